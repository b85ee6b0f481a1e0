import type { ServiceWorkerPlatform } from './types.ts';

export const serviceWorker: ServiceWorkerPlatform = {
  register() {
    // The dev server and the browser tests have no worker file: only a production build registers one.
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    const base = import.meta.env.BASE_URL;
    const go = () => {
      navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => {
        // Without it the app still runs; it only cannot start offline.
        console.warn('service worker registration failed', e);
      });
    };
    // After the load, so the precache does not compete with the first start for the network.
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  },
};
