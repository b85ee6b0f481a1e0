// Media through the account's loader: a hook for any element that shows a fetched file (inline images, the
// image viewer, audio, attachment thumbnails). Shared by every screen that shows attachments.
import { createContext, useContext, useEffect, useState } from 'react';
import type { MediaLoader } from '../data/api/media-loader.ts';

/** The current account's loader; null before sign-in, and then images load straight from their URL. */
export const MediaLoaderContext = createContext<MediaLoader | null>(null);

export type MediaState = { status: 'loading' } | { status: 'ready'; src: string } | { status: 'failed' };

/**
 * Loads a URL while the caller is shown. `authorize: false` never sends the token. A "ready" source may still
 * fail in the element itself (a direct URL the browser cannot load): report that through `onError`.
 */
export function useMediaSource(url: string | null, options: { authorize?: boolean } = {}): MediaState {
  const loader = useContext(MediaLoaderContext);
  const authorize = options.authorize !== false;
  const [state, setState] = useState<MediaState>({ status: 'loading' });
  useEffect(() => {
    if (url === null) {
      setState({ status: 'failed' });
      return;
    }
    if (loader === null) {
      setState({ status: 'ready', src: url });
      return;
    }
    setState({ status: 'loading' });
    const lease = loader.acquire(url, { authorize });
    let live = true;
    lease.source.then(
      (source) => live && setState({ status: 'ready', src: source.url }),
      () => live && setState({ status: 'failed' }),
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [loader, url, authorize]);
  return state;
}

export function BrokenImageIcon() {
  return (
    <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2Zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99Z"
      />
    </svg>
  );
}
