// Every sheet of the app, opened by taps and closed the ways people close sheets: a tap on the scrim above it,
// a swipe down, Escape. After each close the screen below must still be there and answer taps.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openLogin, pinnedLine, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

type Gesture = 'scrim' | 'swipe' | 'escape';
const gestures: readonly Gesture[] = ['scrim', 'swipe', 'escape'];

/** Uncaught errors of the page; closing a sheet the wrong way threw inside React and emptied #root. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The top of the sheet's visible surface: `card` when the sheet draws its own, else Ionic's sheet wrapper. */
async function surfaceTop(page: Page, card?: Locator): Promise<number> {
  const surface = card ?? page.locator('ion-modal.show-modal .modal-wrapper').last();
  const box = await surface.boundingBox();
  if (!box) throw new Error('the sheet has no box');
  return box.y;
}

async function closeBy(page: Page, gesture: Gesture, card?: Locator): Promise<void> {
  // Let the sheet finish sliding in, as a person would.
  await page.waitForTimeout(450);
  const width = page.viewportSize()?.width ?? 390;
  const height = page.viewportSize()?.height ?? 844;
  const top = await surfaceTop(page, card);
  if (gesture === 'escape') {
    await page.keyboard.press('Escape');
  } else if (gesture === 'scrim') {
    expect(top, 'a strip of scrim above the sheet').toBeGreaterThan(8);
    await page.mouse.click(width / 2, top / 2);
  } else {
    const x = width / 2;
    let y = top + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    while (y < height - 20) {
      y += 40;
      await page.mouse.move(x, Math.min(y, height - 4));
    }
    await page.mouse.up();
  }
}

/** The sheet (found by a text of its own) closes by `gesture`; `below` is still shown and the app alive. */
async function expectClosed(
  page: Page,
  errors: string[],
  opts: { gesture: Gesture; inSheet: Locator; below: Locator; card?: Locator },
): Promise<void> {
  await closeBy(page, opts.gesture, opts.card);
  await expect(opts.inSheet, `closed by ${opts.gesture}`).toBeHidden();
  await expect(opts.below).toBeVisible();
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors, `no page error after ${opts.gesture}`).toEqual([]);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('navigation', { name: 'drawer' }).first().getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('账号与安全')).toBeVisible();
}

async function openSettingsRow(page: Page, row: string, title: string): Promise<Locator> {
  await page.getByText(row, { exact: true }).click();
  const heading = page.locator('ion-title').filter({ hasText: title });
  await expect(heading.last()).toBeVisible();
  return heading.last();
}

test.beforeEach(async ({ page }) => {
  await openLogin(page);
  await signInWithToken(page, server());
});

test('the compose button opens the composer, which closes by every gesture', async ({ page }) => {
  const errors = pageErrors(page);
  const list = page.getByTestId('memo-list');
  const composer = page.getByTestId('composer');
  const card = composer.locator('.app-composer-card');
  const compose = page.getByRole('button', { name: '新建 Memo' });
  await expect(compose).not.toHaveAttribute('aria-disabled', 'true');
  for (const gesture of gestures) {
    await compose.click();
    await expect(composer.getByRole('textbox')).toBeVisible();
    await expectClosed(page, errors, { gesture, inSheet: composer, below: list, card });
    await expect(list.getByText(pinnedLine)).toBeVisible();
  }
});

/** Drags from (x, y) down by `by` in steps; `rest` holds the finger still before letting go (no flick). */
async function drag(
  page: Page,
  x: number,
  y: number,
  by: number,
  opts: { rest: boolean; whileHeld?: () => Promise<void> },
) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let moved = 20; moved <= by; moved += 20) {
    await page.mouse.move(x, y + moved);
    if (opts.rest) await page.waitForTimeout(30);
  }
  if (opts.rest) await page.waitForTimeout(200);
  await opts.whileHeld?.();
  await page.mouse.up();
}

test('the composer card follows a drag: a short one springs back, a flick closes, the text area keeps its drags', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const composer = page.getByTestId('composer');
  const card = composer.locator('.app-composer-card');
  const textbox = composer.getByRole('textbox');
  const compose = page.getByRole('button', { name: '新建 Memo' });
  await expect(compose).not.toHaveAttribute('aria-disabled', 'true');
  await compose.click();
  await textbox.fill('first words and more words');
  await page.waitForTimeout(450);
  const top = await surfaceTop(page, card);
  const cardTop = async () => (await card.boundingBox())?.y ?? Number.NaN;

  // Short drags from the grab handle and from a tool button: the card moves with the finger and comes back,
  // and the release does not tap the button the drag started on.
  const link = await composer.getByRole('button', { name: 'Link' }).boundingBox();
  if (!link) throw new Error('no Link button');
  const starts = [
    { from: 'the grab handle', x: 195, y: top + 10 },
    // Once more from the same place: a drag must leave nothing behind (a mouse selection) that stops the next.
    { from: 'the grab handle again', x: 195, y: top + 10 },
    { from: 'the Link button', x: link.x + link.width / 2, y: link.y + link.height / 2 },
  ];
  for (const { from, x, y } of starts) {
    await drag(page, x, y, 60, {
      rest: true,
      whileHeld: async () => expect(await cardTop(), `follows a drag from ${from}`).toBeGreaterThan(top + 30),
    });
    await expect.poll(cardTop, { message: `springs back after a drag from ${from}` }).toBeCloseTo(top, 0);
    await expect(page.getByTestId('link-sheet')).toHaveCount(0);
    await expect(textbox).toHaveValue('first words and more words');
  }

  // A drag in the text area selects text and moves nothing.
  const field = await textbox.boundingBox();
  if (!field) throw new Error('no text area');
  await drag(page, field.x + 4, field.y + 12, 200, { rest: true });
  expect(await cardTop()).toBeCloseTo(top, 0);
  const selected = await textbox.evaluate((el: HTMLTextAreaElement) => el.selectionEnd - el.selectionStart);
  expect(selected, 'the drag selected text').toBeGreaterThan(0);
  await expect(composer).toBeVisible();

  // A drag past a third of the card closes it, and so does a quick flick of a short distance; the text stays
  // as the draft.
  const closes = [
    { how: 'a slow drag past a third of the card', by: 120, rest: true },
    { how: 'a flick', by: 60, rest: false },
  ];
  for (const { how, by, rest } of closes) {
    await drag(page, 195, top + 10, by, { rest });
    await expect(composer, `closed by ${how}`).toHaveCount(0);
    await compose.click();
    await expect(textbox).toHaveValue('first words and more words');
    await page.waitForTimeout(450);
  }
  expect(errors).toEqual([]);
});

test('the link sheet above the composer closes by every gesture, and the composer stays', async ({ page }) => {
  const errors = pageErrors(page);
  const list = page.getByTestId('memo-list');
  const composer = page.getByTestId('composer');
  const card = composer.locator('.app-composer-card');
  const linkSheet = page.getByTestId('link-sheet');
  // The compose button takes no tap while the first sync runs.
  const compose = page.getByRole('button', { name: '新建 Memo' });
  await expect(compose).not.toHaveAttribute('aria-disabled', 'true');
  await compose.click();
  await expect(composer.getByRole('textbox')).toBeVisible();
  for (const gesture of gestures) {
    await composer.getByRole('button', { name: 'Link' }).click();
    await expect(linkSheet.getByText('关联卡片')).toBeVisible();
    await expectClosed(page, errors, { gesture, inSheet: linkSheet, below: card, card: linkSheet });
    // The composer under it still answers: it takes text.
    await composer.getByRole('textbox').fill(`still here after ${gesture}`);
  }
  await expectClosed(page, errors, { gesture: 'escape', inSheet: composer, below: list, card });
  await expect(list.getByText(pinnedLine)).toBeVisible();
});

test('the token sheets close by every gesture, and a closed token sheet ends the creation', async ({ page }) => {
  const errors = pageErrors(page);
  await openSettings(page);
  const title = await openSettingsRow(page, 'API 与插件', 'API 与插件');
  for (const gesture of gestures) {
    await page.getByRole('button', { name: '30 天' }).click();
    const lifetime = page.getByRole('button', { name: '永不过期' });
    await expect(lifetime).toBeVisible();
    await expectClosed(page, errors, { gesture, inSheet: lifetime, below: title });
  }
  for (const gesture of gestures) {
    const name = `phone-${gesture}`;
    await page.getByPlaceholder('请输入 Token 描述').fill(name);
    await page.getByText('创建 Token').click();
    const created = page.getByText('Token 已创建');
    await expect(created).toBeVisible();
    await expectClosed(page, errors, { gesture, inSheet: created, below: title });
    // Closing the sheet ends the creation as "完成" does: the list shows the new token and the form is free.
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('请输入 Token 描述')).toBeEnabled();
  }
});

test('the language and font size sheets close by every gesture without changing the choice', async ({ page }) => {
  const errors = pageErrors(page);
  await openSettings(page);
  const title = await openSettingsRow(page, '偏好设置', '偏好设置');
  const rows = [
    { row: '语言', choice: 'English' },
    { row: '字号', choice: '大' },
  ];
  for (const { row, choice } of rows) {
    for (const gesture of gestures) {
      await page.getByText(row, { exact: true }).first().click();
      const option = page.locator('ion-modal.show-modal').getByText(choice, { exact: true });
      await expect(option).toBeVisible();
      await expectClosed(page, errors, { gesture, inSheet: option, below: title });
    }
  }
  // The system back closes the sheet through the navigator, which slides it out the same way.
  await page.getByText('语言', { exact: true }).first().click();
  const option = page.locator('ion-modal.show-modal').getByText('English', { exact: true });
  await expect(option).toBeVisible();
  await page.waitForTimeout(450);
  await page.goBack();
  await expect(option).toBeHidden();
  await expect(title).toBeVisible();
  expect(errors).toEqual([]);
  // Nothing was picked: the screen is still in Chinese with the standard size.
  await expect(page.getByText('简体中文')).toBeVisible();
});

test('the feedback, user guide and export range sheets close by every gesture', async ({ page }) => {
  const errors = pageErrors(page);
  await openSettings(page);
  const back = async () => {
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByText('账号与安全')).toBeVisible();
  };

  let title = await openSettingsRow(page, '反馈', '反馈');
  for (const gesture of gestures) {
    await page.getByText('如何反馈？').click();
    const text = page.locator('ion-modal.show-modal').getByText('如何反馈？');
    await expect(text).toBeVisible();
    await expectClosed(page, errors, { gesture, inSheet: text, below: title });
  }
  await back();

  title = await openSettingsRow(page, '使用指南', '使用指南');
  const topics = ['下拉刷新', '离线可用', '全文搜索', '语音备忘'];
  for (const [i, topic] of topics.entries()) {
    const gesture = gestures[i % gestures.length];
    await page.getByRole('button', { name: new RegExp(`^${topic}`) }).click();
    const text = page.locator('ion-modal.show-modal').getByText(topic, { exact: true });
    await expect(text).toBeVisible();
    await expectClosed(page, errors, { gesture, inSheet: text, below: title });
  }
  await back();

  title = await openSettingsRow(page, '导入 / 导出', '导入 / 导出');
  for (const gesture of gestures) {
    await page.getByText('时间范围').click();
    const ok = page.getByRole('button', { name: '确定' });
    await expect(ok).toBeVisible();
    await expectClosed(page, errors, { gesture, inSheet: ok, below: title });
  }
});
