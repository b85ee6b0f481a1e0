// The screens reached the way a person reaches them: the compose button, every drawer destination and pill,
// every row of the settings hub. Each screen on the way must have every control where a tap lands on it; a
// screen whose check fails is reported and the walk goes on to the next one.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openDrawer, routes, signInInLook, t, visit } from './screens-kit.ts';
import { pinnedLine, seededServerPerTest } from './sign-in-kit.ts';

const server = seededServerPerTest();
/**
 * Signs in with the language and theme the run was started with, so every label looked up in these
 * tests has to go through t() to match. server() is called at the moment of signing in, not while
 * the tests are being declared.
 */
const signIn = (page: Page) => signInInLook(page, server());
/**
 * The last data-route element in the DOM counts as the screen in front. A locator is looked up
 * again at each use, so top(page) follows along after every push and pop.
 */
const top = (page: Page) => page.locator('[data-route]').last();
const homeList = (page: Page) => page.getByTestId('memo-list').getByText(pinnedLine);
const composeButton = (page: Page) => top(page).getByRole('button', { name: t('新建 Memo', 'New memo') });
const backArrow = (page: Page) => top(page).getByRole('button', { name: t('返回', 'Back') });

/**
 * Goes through the menu button of the front screen, so no drawer may be open when this is called.
 * The drawer's own controls are checked on each call before the tap. The exact name keeps
 * 'reading' from also matching a longer label that contains it.
 */
async function tapDrawerEntry(page: Page, name: string): Promise<void> {
  const drawer = await openDrawer(page);
  await visit(page, 'drawer');
  await drawer.getByRole('button', { name, exact: true }).click();
}

test.describe('the compose button', () => {
  // The title is looked for as a button name. The home entry has nothing to open because signing
  // in already ends on that list.
  const lists: { list: string; open: (page: Page) => Promise<void>; title: string }[] = [
    { list: 'home', open: async () => {}, title: 'velkinor' },
    { list: 'tag', open: (page) => tapDrawerEntry(page, 'reading'), title: '#reading' },
  ];
  // Registers one test per list, so a failure on one still lets the other run.
  for (const { list, open, title } of lists) {
    test(`on the ${list} list opens the composer, and back closes it`, async ({ page }) => {
      await signIn(page);
      await open(page);
      await expect(top(page).getByRole('button', { name: title, exact: true })).toBeVisible();
      await visit(page, `${list}-list`);
      // It is inert while a sync runs; a tap that never reaches it must fail soon, not at the test's end.
      await composeButton(page).click({ timeout: 10_000 });
      const composer = page.getByTestId('composer');
      await expect(composer).toBeVisible();
      await visit(page, `composer-from-${list}`);
      // This is the browser's back, not the arrow on the screen. The composer must then be gone
      // from the DOM, since a merely hidden one would still be counted.
      await page.goBack();
      await expect(composer).toHaveCount(0);
      await expect(top(page).getByRole('button', { name: title, exact: true })).toBeVisible();
    });
  }
});

test('every drawer destination replaces the list, and back returns to a lone home list', async ({ page }) => {
  // Triples the timeout, because ten destinations are walked within a single test.
  test.slow();
  // The route is the data-route value expected after the tap, and shows picks something that the
  // screen has to draw. Leaving out compose means that the button is not checked at all, not that
  // it must be there.
  const destinations: {
    entry: string;
    route: string;
    shows: (top: Locator) => Locator;
    compose?: false;
    backOpensDrawer?: true;
  }[] = [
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
    // The archive offers no compose button.
    {
      entry: t('回收站', 'Archive'),
      route: 'MemosListScreen',
      shows: (s) => s.getByText('Old project notes'),
      compose: false,
    },
    {
      entry: t('关于', 'About'),
      route: 'AboutScreen',
      shows: (s) =>
        s.getByText(t('一个基于 Memos 后端的离线优先客户端。', 'An offline-first client for the Memos backend.')),
    },
    // Back from the notifications opens the home list with its drawer open.
    {
      entry: t('通知', 'Notifications'),
      route: 'NotificationsScreen',
      shows: (s) => s.locator('[data-notification]'),
      backOpensDrawer: true,
    },
    {
      entry: t('设置', 'Settings'),
      route: 'SettingsScreen',
      shows: (s) => s.getByText(t('账号与安全', 'Account & Security')),
    },
  ];
  await signIn(page);
  // The steps share one page: each starts from the home list with the drawer closed, so each must
  // also end that way.
  for (const { entry, route, shows, compose, backOpensDrawer } of destinations) {
    await test.step(entry, async () => {
      await tapDrawerEntry(page, entry);
      // The whole array is compared: for the attachments it must be exactly ['ResourcesScreen'],
      // which proves that the list was replaced and not covered. Three entries share the route
      // name MemosListScreen, so the next line looks at content as well.
      await expect.poll(() => routes(page)).toEqual([route]);
      await expect(shows(top(page)).first()).toBeVisible();
      if (compose === false) await expect(composeButton(page)).toHaveCount(0);
      // The label becomes part of a screenshot's file name, where a slash would mean a folder.
      // 'Random Review' gives 'drawer-Random_Review'.
      await visit(page, `drawer-${entry.replace(/[\s/]+/g, '_')}`);
      await page.goBack();
      await expect.poll(() => routes(page)).toEqual(['MemosListScreen']);
      await expect(homeList(page)).toBeVisible();
      if (backOpensDrawer) {
        // The drawer has to be fully in view before Escape is pressed, and gone before the step
        // ends, or the next entry would look for the menu button with a drawer still open.
        await expect(page.getByRole('navigation', { name: 'drawer' })).toBeInViewport({ ratio: 1 });
        await page.keyboard.press('Escape');
        await expect(page.getByRole('navigation', { name: 'drawer' })).toHaveCount(0);
      }
    });
  }
});

test('every pill opens its screen above the home list, and its back arrow returns home', async ({ page }) => {
  // The AI summary cannot be popped: its back leaves the home list as the only route.
  const pills: { pill: string; route: string; after: string }[] = [
    { pill: t('每月统计', 'Monthly stats'), route: 'StatsScreen', after: '/' },
    { pill: t('随机漫步', 'Random Review'), route: 'DailyReviewScreen', after: '/' },
    { pill: t('AI 总结', 'AI Summary'), route: 'AiSummaryScreen', after: 'MemosListScreen' },
  ];
  await signIn(page);
  for (const { pill, route, after } of pills) {
    await test.step(pill, async () => {
      const before = await routes(page);
      await page.getByTestId('pill-row').getByRole('button', { name: pill }).click();
      // The pill must add one route and keep those below it, for example ['/'] becoming ['/',
      // 'StatsScreen'].
      await expect.poll(() => routes(page)).toEqual([...before, route]);
      await visit(page, `pill-${route}`);
      await backArrow(page).click();
      await expect.poll(() => routes(page)).toEqual([after]);
      await expect(homeList(page)).toBeVisible();
    });
  }
});

test('every row of the settings hub opens its screen, and its back arrow returns to the hub', async ({ page }) => {
  test.slow();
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
  await signIn(page);
  await tapDrawerEntry(page, t('设置', 'Settings'));
  await expect.poll(() => routes(page)).toEqual(['SettingsScreen']);
  await visit(page, 'settings-hub');
  for (const { row, route, inner = [] } of rows) {
    await test.step(row, async () => {
      await top(page).getByRole('button', { name: row, exact: true }).click();
      // Unlike a drawer destination, a row stacks its screen on the hub, so both routes must be
      // present.
      await expect.poll(() => routes(page)).toEqual(['SettingsScreen', route]);
      await visit(page, `settings-${route}`);
      for (const next of inner) {
        await top(page).getByRole('button', { name: next.row }).click();
        // Three levels deep here, for example SettingsScreen, LaboratoryScreen, SubmitLogsScreen.
        // The arrow must then take off just one of them.
        await expect.poll(() => routes(page)).toEqual(['SettingsScreen', route, next.route]);
        await visit(page, `settings-${next.route}`);
        await backArrow(page).click();
        await expect.poll(() => routes(page)).toEqual(['SettingsScreen', route]);
      }
      await backArrow(page).click();
      await expect.poll(() => routes(page)).toEqual(['SettingsScreen']);
      // The next row is tapped on this same hub, so it has to be showing again before the step
      // ends.
      await expect(top(page).getByRole('button', { name: row, exact: true })).toBeVisible();
    });
  }
});
