import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycleState, LifecycleSource } from './types.ts';

function stateOfPage(): AppLifecycleState {
  if (document.visibilityState === 'hidden') return 'hidden';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

export const lifecycleSource: LifecycleSource = {
  start(report) {
    if (Capacitor.isNativePlatform()) {
      // The native shell knows better than the web view whether the app is in front.
      void App.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'paused'));
      window.addEventListener('pagehide', (e) => {
        if (!e.persisted) report('detached');
      });
      return 'resumed';
    }
    document.addEventListener('visibilitychange', () => {
      // A phone often gives the page nothing after "hidden": report it as paused at once.
      report(document.visibilityState === 'hidden' ? 'paused' : stateOfPage());
    });
    window.addEventListener('focus', () => {
      if (document.visibilityState === 'visible') report('resumed');
    });
    window.addEventListener('blur', () => {
      if (document.visibilityState === 'visible') report('inactive');
    });
    window.addEventListener('pagehide', (e) => report(e.persisted ? 'paused' : 'detached'));
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) report(stateOfPage());
    });
    return stateOfPage();
  },
};
