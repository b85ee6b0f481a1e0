// The browser tests render Ionic as the app does: with its text setters mended and the app's styles.
import './plain-ionic-text.ts';
import './ui/styles.css';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Runs after each file's own hooks. Ionic puts a presented sheet or dialog back under the body when its screen
// unmounts, where the unmount cannot reach it: left there, the next test's document would still hold it.
afterEach(() => {
  cleanup();
  for (const overlay of document.querySelectorAll(
    'body > ion-modal, body > ion-alert, body > ion-popover, body > ion-action-sheet, body > ion-toast',
  )) {
    overlay.remove();
  }
  // The draft's exit copy (and anything else kept there) would reach the next test's fresh store.
  localStorage.clear();
});
