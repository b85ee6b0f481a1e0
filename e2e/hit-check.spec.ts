// The hit check on small pages of its own, so it keeps finding what it is there to find once the app's own
// screens are all right.
import { expect, test } from '@playwright/test';
import { unhittableControls } from './hit-check.ts';

/**
 * Fixed with a z-index, so it lies over the top 56px and above page content that has none.
 */
const header = '<header style="position:fixed;top:0;left:0;right:0;height:56px;background:#eee;z-index:2">bar</header>';

/**
 * In the first case the transform makes the empty wrapper the button's containing block. Half of
 * width 0 less the 32px margin gives x -32, and a bottom edge 24px above 0 puts the top of the
 * 64px box at -88. The last two pages must report nothing.
 */
const cases: { page: string; html: string; failing: { name: string; problem: RegExp }[] }[] = [
  {
    page: 'a fixed button whose wrapper gives it a containing block at the top left, under the header',
    html: `${header}<div style="transform:translateZ(0);width:0;height:0"><button aria-label="New memo"
      style="position:fixed;left:50%;bottom:24px;width:64px;height:64px;margin-left:-32px;margin-top:-32px"></button></div>`,
    failing: [{ name: 'button "New memo"', problem: /^(covered|off-screen) at -?\d+,-\d+ 64x64/ }],
  },
  {
    page: 'a button under a transparent layer',
    html: `<button>Send</button><div class="snack" style="position:fixed;inset:0 0 auto 0;height:80px">x</div>`,
    failing: [{ name: 'button "Send"', problem: /^covered at 0,0 .* by div\.snack/ }],
  },
  {
    page: 'a link below the fold of a scroller, and a checkbox drawn by its label',
    html: `<div id="s" style="height:300px;overflow:auto"><div style="height:2000px"></div><a href="#x">far</a></div>
      <label style="position:relative;display:inline-block;width:40px;height:40px">
        <input type="checkbox" aria-label="tick" style="position:absolute;inset:0;opacity:0.01">
        <span style="position:absolute;inset:0;background:#ccc"></span></label>`,
    failing: [],
  },
  {
    page: 'a dialog over a full-screen scrim, and a disabled box behind a card',
    html: `<input type="checkbox" disabled style="position:absolute;top:200px;left:20px">
      <div style="position:absolute;top:190px;left:0;width:200px;height:60px;background:#fff">card</div>
      <div data-route-kind="dialog" style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center">
        <button aria-label="Dismiss" style="position:absolute;inset:0;border:0"></button>
        <div style="position:relative"><button>OK</button></div></div>`,
    failing: [],
  },
];

// `failing` is compared by index, so its entries must stand in the order in which the check finds
// the controls.
for (const { page: name, html, failing } of cases) {
  test(`the hit check on ${name}`, async ({ page }) => {
    // A set size keeps coordinates and the test for a full-screen scrim the same on each run.
    await page.setViewportSize({ width: 390, height: 844 });
    // Without the zero margin the default one would shift the covered button away from the 0,0 its
    // pattern expects.
    await page.setContent(`<body style="margin:0">${html}</body>`);
    const found = await unhittableControls(page);
    // The length comes first, so an unexpected extra failure is caught and `found[i]` below
    // exists.
    expect(found).toHaveLength(failing.length);
    failing.forEach((f, i) => {
      expect(found[i].name).toBe(f.name);
      expect(found[i].problem).toMatch(f.problem);
    });
    // Whatever it scrolled to look is put back.
    expect(await page.evaluate(() => document.getElementById('s')?.scrollTop ?? 0)).toBe(0);
  });
}
