/*
 * Runs the shared published digest and key-derivation answers in the browser.
 */
import { describe } from 'vitest';
import { checkPublishedVectors } from './vectors.ts';

describe('crypto (WebCrypto)', () => {
  checkPublishedVectors();
});
