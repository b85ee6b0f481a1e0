// Screens beyond the home list load on demand, so the first load carries only the frame and the list.
import { type ComponentType, lazy, Suspense } from 'react';

// Until the screen's code arrives its page shows the theme's page background; the document behind a page
// is white in both themes.
const placeholderStyle = { position: 'absolute', inset: 0, background: 'var(--ion-background-color)' } as const;

/** `lazyScreen(() => import('../features/x/index.ts').then((m) => m.XScreen))` */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level, never in a render
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div data-testid="screen-loading" style={placeholderStyle} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
