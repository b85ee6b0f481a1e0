// A control that is drawn but cannot be tapped (laid out off-screen, covered by a wrapper, a scrim or another
// control) passes every locator check; this asks the browser what a finger at its centre would land on.
import { expect, type Locator, type Page } from '@playwright/test';

export interface HitFailure {
  name: string;
  problem: string;
}

/**
 * Every visible control of the top layer (the lock, a dialog, an open sheet, the open drawer, else the shown
 * page) is scrolled into view when it lies outside, and the element at its centre must be the control or inside
 * it. Scroll positions are put back afterwards.
 */
export async function unhittableControls(page: Page): Promise<HitFailure[]> {
  return page.evaluate(async () => {
    const controls = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-segment-button',
      'ion-item[button]',
      ...[
        'button',
        'link',
        'checkbox',
        'switch',
        'tab',
        'textbox',
        'searchbox',
        'combobox',
        'menuitem',
        'radio',
        'option',
        'slider',
      ].map((r) => `[role="${r}"]`),
    ].join(',');

    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const last = <T extends Element>(sel: string, keep: (el: T) => boolean = visible) =>
      [...document.querySelectorAll<T>(sel)].filter(keep).at(-1);

    // What lies on top decides which controls a user can reach at all: the rest is meant to be covered.
    const layer =
      last('[data-testid="app-lock-cover"]') ??
      last('[data-route-kind="dialog"]') ??
      last<HTMLElement>('ion-modal', (m) => visible(m) && !m.classList.contains('overlay-hidden')) ??
      last('ion-menu.show-menu') ??
      last('[data-route]:not([aria-hidden])') ??
      document.body;

    const describe = (el: Element) => {
      const label =
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).labels?.[0]?.textContent ??
        el.getAttribute('placeholder') ??
        el.getAttribute('title') ??
        el.textContent;
      const text = (label ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.localName}${cls}${text ? ` "${text}"` : ''}`;
    };

    // A finger landing on a control's label reaches the control too.
    const reaches = (el: Element, hit: Element | null) => {
      if (!hit) return false;
      if (el === hit || el.contains(hit)) return true;
      const labels = (el as HTMLInputElement).labels;
      return labels ? [...labels].some((l) => l === hit || l.contains(hit)) : false;
    };

    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const scrolled = new Map<Element, [number, number]>();
    const remember = (el: Element) => {
      for (let p: Element | null = el; p; p = parentOf(p)) {
        if (!scrolled.has(p)) scrolled.set(p, [p.scrollTop, p.scrollLeft]);
      }
      // Ionic scrolls inside the content's shadow root.
      for (const content of document.querySelectorAll('ion-content')) {
        const inner = content.shadowRoot?.querySelector('.inner-scroll');
        if (inner && !scrolled.has(inner)) scrolled.set(inner, [inner.scrollTop, inner.scrollLeft]);
      }
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

    const failures: { name: string; problem: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    let checked = 0;
    for (const el of layer.querySelectorAll(controls)) {
      // A disabled box or field takes no tap at all, so nothing is lost where it is covered.
      if (!visible(el) || el.closest('[aria-hidden="true"], [inert]') || el.matches(':disabled')) continue;
      let r = el.getBoundingClientRect();
      let x = r.left + r.width / 2;
      let y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= vw || y >= vh || !reaches(el, document.elementFromPoint(x, y))) {
        remember(el);
        el.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        r = el.getBoundingClientRect();
        x = r.left + r.width / 2;
        y = r.top + r.height / 2;
      }
      checked++;
      const box = `at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      if (x < 0 || y < 0 || x >= vw || y >= vh) {
        failures.push({ name: describe(el), problem: `off-screen ${box}` });
        continue;
      }
      // A scrim is a control that fills the screen (or the sheet it lies in) under what it dismisses: its centre
      // is covered by design, its edges must not be.
      const scrim = r.left <= 0 && r.right >= vw && r.bottom >= vh && r.height >= vh * 0.9;
      const points = scrim
        ? [
            [4, r.top + 4],
            [vw - 4, r.top + 4],
            [4, vh - 4],
            [vw - 4, vh - 4],
          ]
        : [[x, y]];
      const hits = points.map(([px, py]) => document.elementFromPoint(px, py));
      if (!hits.some((h) => reaches(el, h))) {
        const hit = hits[0];
        failures.push({ name: describe(el), problem: `covered ${box} by ${hit ? describe(hit) : 'nothing'}` });
      }
    }
    for (const [el, [top, left]] of scrolled) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    // Every screen has a control at least (a back arrow, the drawer button): none means it is not drawn yet.
    if (checked === 0) failures.push({ name: describe(layer), problem: 'no visible control' });
    return failures;
  });
}

/**
 * Reports every control of the screen that a tap cannot reach, as a soft failure: the flow goes on, so one
 * run names every such screen. It retries for a moment, since a screen that has just opened may still be
 * sliding in or loading.
 */
export async function expectEveryControlHittable(page: Page, screen: string): Promise<void> {
  const deadline = Date.now() + 4000;
  // A sheet or drawer still sliding in is measured where it comes to rest; spinners run for ever.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  let failures = await unhittableControls(page);
  while (failures.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(200);
    failures = await unhittableControls(page);
  }
  expect.soft(failures, `unreachable controls on ${screen}`).toEqual([]);
}

/**
 * Waits until a tap at the control's centre would reach it: its box lies in the viewport and the element
 * there is the control or inside it. A click alone would wait for a covering snack bar to go away.
 */
export async function expectTappable(control: Locator): Promise<void> {
  await expect
    .poll(() =>
      control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
}
