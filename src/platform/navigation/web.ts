import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { SystemBackSource } from './types.ts';

const marker = { velkinorBackTrap: true };

export const systemBack: SystemBackSource = {
  bind(onBack) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => {
        if (!onBack()) void App.exitApp();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    // The browser's back pops one history entry: keep one spare entry of ours on top, so that a back press lands
    // on our page and we can turn it into a pop. Browsers skip entries added without a user gesture, so the
    // spare entry is laid after the first tap or key press, and again after each back that we handled.
    let armed = false;
    const arm = () => {
      if (armed) return;
      armed = true;
      history.pushState(marker, '');
    };
    const onPopState = () => {
      armed = false;
      if (onBack()) arm();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('pointerdown', arm, true);
    window.addEventListener('keydown', arm, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('pointerdown', arm, true);
      window.removeEventListener('keydown', arm, true);
    };
  },
};

export function reloadApp(): void {
  window.location.reload();
}
