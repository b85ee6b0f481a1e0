import { expect, test } from '@playwright/test';
import { openLogin, seededServerPerTest, signInWithToken } from './sign-in-kit.ts';

const server = seededServerPerTest();

// Each line would run `xssRuns.push` or make an element if the list parsed memo text as HTML.
const firstLines = [
  '#t<img/src/onerror=window.xssRuns.push("img")>',
  '<script>window.xssRuns.push("script")</script>',
  '<svg onload="window.xssRuns.push(\'svg\')"></svg> 图',
  '<iframe srcdoc="<script>parent.xssRuns.push(\'iframe\')</script>"></iframe>',
  '<a href="javascript:window.xssRuns.push(\'link\')">tap</a> & <b>',
];

test('memo text on the home list shows as text and runs nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(() => {
    (window as unknown as { xssRuns: string[] }).xssRuns = [];
  });
  const now = Date.now();
  firstLines.forEach((line, i) => {
    server().addMemo({ content: `${line}\nsecond line`, createTime: now - i * 1000, updateTime: now - i * 1000 });
  });

  await openLogin(page);
  await signInWithToken(page, server());
  const list = page.getByTestId('memo-list');
  // Drawn as Markdown: a tag may become a pill, but every character stays text.
  for (const line of firstLines) await expect(list).toContainText(line);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { xssRuns: string[] }).xssRuns)).toEqual([]);
  expect(dialogs).toEqual([]);
  // Only inside the memo text: the cards' own icons draw svg in their shadow roots.
  await expect(list.locator('.memo-md').locator('img, script, svg, iframe, a')).toHaveCount(0);
});
