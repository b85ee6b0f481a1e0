// What the tapping flows share: the language and theme they run in, the sign-in, and the visit of a screen
// (every control hittable, and a screenshot when one is asked for).
import { expect, type Page } from '@playwright/test';
import type { MemosTestServer } from '../tools/memos-test-server/server.ts';
import { expectEveryControlHittable } from './hit-check.ts';
import { pinnedLine } from './sign-in-kit.ts';

// E2E_LOOK="en-dark" runs the flows in English on the dark theme; the default is Chinese on the light one.
const [lookLanguage = 'zh', lookTheme = 'light'] = (process.env.E2E_LOOK ?? '').split('-').filter(Boolean);
const english = lookLanguage === 'en';

/** The text a user sees in the language the flows run in. */
export const t = (zh: string, en: string): string => (english ? en : zh);

/** Sets the run's language and theme through the preferences (seeding, not a tap) and signs in. */
export async function signInInLook(page: Page, server: MemosTestServer): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ([language, theme]) => {
      window.velkinorTestHooks!.preferences.setLanguage(language);
      window.velkinorTestHooks!.preferences.setThemeMode(theme);
    },
    [english ? 'en' : 'zhHans', lookTheme === 'dark' ? 'dark' : 'light'] as const,
  );
  await expect(page.getByText(t('使用个人访问令牌登录', 'Sign in with Personal Access Token'))).toBeVisible();
  await visit(page, 'login');
  await page.locator('input[name="serverUrl"]').fill(server.url);
  await page.locator('input[name="token"]').fill(server.token);
  await page.getByRole('button', { name: t('连接', 'Connect'), exact: true }).click();
  await expect(page.getByTestId('memo-list').getByText(pinnedLine)).toBeVisible({ timeout: 20_000 });
}

const shots = process.env.E2E_SHOTS;

/** Checks that every control on top of the screen can be tapped, then takes its screenshot when asked for. */
export async function visit(page: Page, screen: string): Promise<void> {
  await expectEveryControlHittable(page, screen);
  if (!shots) return;
  // Named by what the page shows: flows that sign in by themselves stay in Chinese on the light theme.
  const shown = await page.evaluate(() => {
    const app = document.querySelector('ion-app');
    const language = app?.getAttribute('lang') === 'en' ? 'en' : 'zh';
    return `${language}-${app?.classList.contains('ion-palette-dark') ? 'dark' : 'light'}`;
  });
  await page.screenshot({ path: `${shots}/${screen}-${shown}.png` });
}

export const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route));

/** Opens the drawer of the screen on top with its menu button. */
export async function openDrawer(page: Page) {
  await page
    .locator('[data-route]')
    .last()
    .getByRole('button', { name: t('打开菜单', 'Open menu') })
    .click();
  const drawer = page.getByRole('navigation', { name: 'drawer' });
  // Slid in all the way, so what is checked and shot is the settled drawer.
  await expect(drawer).toBeInViewport({ ratio: 1 });
  return drawer;
}
