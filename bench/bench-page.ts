// The short form of `onBenchPage` for pages that need nothing but their own server.
import type { Page } from 'playwright';
import { findChromium } from '../e2e/chromium.ts';
import { onBenchPage } from './chromium-page.ts';

/** Runs `fn` on the page at `path` once `ready` names a global it sets; `undefined` without Chromium. */
export async function withBenchPage<T>(
  path: string,
  port: number,
  ready: string,
  fn: (page: Page) => Promise<T>,
): Promise<T | undefined> {
  if (!findChromium()) return undefined;
  return (await onBenchPage({ port, path, readyGlobal: ready }, fn)) as T;
}
