// The screens reached the way a person reaches them: the compose button, every drawer destination and pill,
// every row of the settings hub. Each screen on the way must have every control where a tap lands on it.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openDrawer, routes, signInInLook, t, visit } from './screens-kit.ts';
import { pinnedLine, seededServerPerTest } from './sign-in-kit.ts';

const server = seededServerPerTest();
const signIn = (page: Page) => signInInLook(page, server());
const top = (page: Page) => page.locator('[data-route]').last();
const homeList = (page: Page) => page.getByTestId('memo-list').getByText(pinnedLine);

async function tapDrawerEntry(page: Page, name: string): Promise<void> {
  const drawer = await openDrawer(page);
  await visit(page, 'drawer');
  await drawer.getByRole('button', { name, exact: true }).click();
}

// The compose button is inert while a sync runs; a tap that never reaches it must fail fast, not at the
// test's end.
const tapCompose = (page: Page) =>
  top(page)
    .getByRole('button', { name: t('新建 Memo', 'New memo') })
    .click({ timeout: 10_000 });

test.describe('the compose button', () => {
  const lists: { list: string; open: (page: Page) => Promise<void>; title: string }[] = [
    { list: 'home', open: async () => {}, title: 'velkinor' },
    { list: 'tag', open: (page) => tapDrawerEntry(page, 'reading'), title: '#reading' },
  ];
  for (const { list, open, title } of lists) {
    test(`on the ${list} list opens the composer, and back closes it`, async ({ page }) => {
      await signIn(page);
      await open(page);
      await expect(top(page).getByRole('button', { name: title, exact: true })).toBeVisible();
      await visit(page, `${list}-list`);
      await tapCompose(page);
      const composer = page.getByTestId('composer');
      await expect(composer).toBeVisible();
      await visit(page, `composer-from-${list}`);
      await page.goBack();
      await expect(composer).toHaveCount(0);
      await expect(top(page).getByRole('button', { name: title, exact: true })).toBeVisible();
    });
  }

  test('is absent on the archive list', async ({ page }) => {
    await signIn(page);
    await tapDrawerEntry(page, t('回收站', 'Archive'));
    await expect(top(page).getByText('Old project notes, kept for reference')).toBeVisible();
    await visit(page, 'archive-list');
    await expect(page.getByRole('button', { name: t('新建 Memo', 'New memo') })).toHaveCount(0);
  });
});

test.describe('every drawer destination replaces the list, and back returns to a lone home list', () => {
  const destinations: { entry: string; route: string; shows: (top: Locator) => Locator }[] = [
    { entry: t('全部笔记', 'All Memos'), route: 'MemosListScreen', shows: (s) => s.getByText(pinnedLine) },
    {
      entry: t('随机漫步', 'Random Review'),
      route: 'DailyReviewScreen',
      shows: (s) => s.getByTestId('review-position'),
    },
    {
      entry: t('AI 总结', 'AI Summary'),
      route: 'AiSummaryScreen',
      shows: (s) => s.getByRole('button', { name: t('开始生成总结', 'Generate summary') }),
    },
    { entry: t('附件', 'Attachments'), route: 'ResourcesScreen', shows: (s) => s.locator('ion-title') },
    { entry: t('筛选', 'Filter'), route: 'TagsScreen', shows: (s) => s.getByText('#reading') },
    { entry: 'reading', route: 'MemosListScreen', shows: (s) => s.getByText('Reading list') },
    { entry: t('回收站', 'Archive'), route: 'MemosListScreen', shows: (s) => s.getByText('Old project notes') },
    {
      entry: t('关于', 'About'),
      route: 'AboutScreen',
      shows: (s) =>
        s.getByText(t('一个基于 Memos 后端的离线优先客户端。', 'An offline-first client for the Memos backend.')),
    },
    { entry: t('通知', 'Notifications'), route: 'NotificationsScreen', shows: (s) => s.locator('[data-notification]') },
    {
      entry: t('设置', 'Settings'),
      route: 'SettingsScreen',
      shows: (s) => s.getByText(t('账号与安全', 'Account & Security')),
    },
  ];
  for (const { entry, route, shows } of destinations) {
    test(entry, async ({ page }) => {
      await signIn(page);
      await tapDrawerEntry(page, entry);
      await expect.poll(() => routes(page)).toEqual([route]);
      await expect(shows(top(page)).first()).toBeVisible();
      await visit(page, `drawer-${entry.replace(/[\s/]+/g, '_')}`);
      await page.goBack();
      await expect.poll(() => routes(page)).toEqual(['MemosListScreen']);
      await expect(homeList(page)).toBeVisible();
    });
  }
});

test.describe('every pill opens its screen above the home list, and its back arrow returns home', () => {
  // The AI summary cannot be popped: its back leaves the home list as the only route.
  const pills: { pill: string; route: string; after: string }[] = [
    { pill: t('每月统计', 'Monthly stats'), route: 'StatsScreen', after: '/' },
    { pill: t('AI 总结', 'AI Summary'), route: 'AiSummaryScreen', after: 'MemosListScreen' },
    { pill: t('随机漫步', 'Random Review'), route: 'DailyReviewScreen', after: '/' },
  ];
  for (const { pill, route, after } of pills) {
    test(pill, async ({ page }) => {
      await signIn(page);
      await page.getByTestId('pill-row').getByRole('button', { name: pill }).click();
      await expect.poll(() => routes(page)).toEqual(['/', route]);
      await visit(page, `pill-${route}`);
      await top(page)
        .getByRole('button', { name: t('返回', 'Back') })
        .click();
      await expect.poll(() => routes(page)).toEqual([after]);
      await expect(homeList(page)).toBeVisible();
    });
  }
});

test.describe('every row of the settings hub opens its screen, and its back arrow returns to the hub', () => {
  // A row's screen may hold rows of its own; those open and return the same way.
  const rows: { row: string; route: string; inner?: { row: RegExp; route: string }[] }[] = [
    { row: t('统计', 'Stats'), route: 'StatsScreen' },
    { row: t('小组件', 'Widgets'), route: 'WidgetsScreen' },
    { row: t('API 与插件', 'API & Plugins'), route: 'ApiPluginsScreen' },
    { row: t('使用指南', 'User Guide'), route: 'UserGuideScreen' },
    { row: t('账号与安全', 'Account & Security'), route: 'AccountSecurityScreen' },
    { row: t('偏好设置', 'Preferences'), route: 'PreferencesSettingsScreen' },
    {
      row: t('AI 设置', 'AI Settings'),
      route: 'AiSettingsScreen',
      inner: [
        { row: new RegExp(`^${t('AI 提供方', 'AI Provider')}`), route: 'AiProviderSettingsScreen' },
        { row: new RegExp(`^${t('我的资料', 'My Profile')}`), route: 'AiUserProfileScreen' },
      ],
    },
    { row: t('应用锁', 'App Lock'), route: 'PasswordLockScreen' },
    {
      row: t('实验室', 'Laboratory'),
      route: 'LaboratoryScreen',
      inner: [
        { row: new RegExp(`^${t('自定义侧边栏', 'Customize Sidebar')}`), route: 'CustomizeDrawerScreen' },
        { row: new RegExp(`^${t('提交日志', 'Submit Logs')}`), route: 'SubmitLogsScreen' },
      ],
    },
    { row: t('反馈', 'Feedback'), route: 'FeedbackScreen' },
    { row: t('导入 / 导出', 'Import / Export'), route: 'ImportExportScreen' },
    { row: t('关于', 'About'), route: 'AboutUsScreen' },
  ];
  const back = (page: Page) =>
    top(page)
      .getByRole('button', { name: t('返回', 'Back') })
      .click();

  for (const { row, route, inner = [] } of rows) {
    test(row, async ({ page }) => {
      await signIn(page);
      await tapDrawerEntry(page, t('设置', 'Settings'));
      await expect.poll(() => routes(page)).toEqual(['SettingsScreen']);
      await visit(page, 'settings-hub');
      await top(page).getByRole('button', { name: row, exact: true }).click();
      await expect.poll(() => routes(page)).toEqual(['SettingsScreen', route]);
      await visit(page, `settings-${route}`);
      for (const next of inner) {
        await top(page).getByRole('button', { name: next.row }).click();
        await expect.poll(() => routes(page)).toEqual(['SettingsScreen', route, next.route]);
        await visit(page, `settings-${next.route}`);
        await back(page);
        await expect.poll(() => routes(page)).toEqual(['SettingsScreen', route]);
      }
      await back(page);
      await expect.poll(() => routes(page)).toEqual(['SettingsScreen']);
      await expect(top(page).getByRole('button', { name: row, exact: true })).toBeVisible();
    });
  }
});
