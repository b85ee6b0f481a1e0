// Vitest browser commands for gestures that user-event lacks: real mouse taps and drags of Playwright's page,
// aimed at an element of the test frame (CSS selectors reach into open shadow roots).
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';

type Box = { x: number; y: number; width: number; height: number };

async function boxes(ctx: BrowserCommandContext, selector: string): Promise<{ frame: Box; target: Box }> {
  const frame = await (await (await ctx.frame()).frameElement()).boundingBox();
  const target = await ctx.iframe.locator(selector).last().boundingBox();
  if (!frame || !target) throw new Error(`no box for ${selector}`);
  return { frame, target };
}

/** Taps halfway between the top of the frame and the top of the element: the scrim above a sheet. */
const mouseTapAbove: BrowserCommand<[selector: string]> = async (ctx, selector) => {
  const { frame, target } = await boxes(ctx, selector);
  if (target.y - frame.y < 8) throw new Error(`nothing above ${selector} to tap`);
  await ctx.page.mouse.click(target.x + target.width / 2, (frame.y + target.y) / 2);
};

/** Presses just below the element's top edge and drags down to the bottom of the frame, then lets go. */
const mouseSwipeDown: BrowserCommand<[selector: string]> = async (ctx, selector) => {
  const { frame, target } = await boxes(ctx, selector);
  const x = target.x + target.width / 2;
  const bottom = frame.y + frame.height - 4;
  let y = target.y + 10;
  await ctx.page.mouse.move(x, y);
  await ctx.page.mouse.down();
  while (y < bottom) {
    y = Math.min(y + 40, bottom);
    await ctx.page.mouse.move(x, y);
  }
  await ctx.page.mouse.up();
};

export const gestureCommands = { mouseTapAbove, mouseSwipeDown };

declare module 'vitest/browser' {
  interface BrowserCommands {
    mouseTapAbove(selector: string): Promise<void>;
    mouseSwipeDown(selector: string): Promise<void>;
  }
}
