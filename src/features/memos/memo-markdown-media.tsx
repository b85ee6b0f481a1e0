// Media through the account's loader: a hook for any element that shows a fetched file (inline images, the
// image viewer, audio, attachment thumbnails) and the image that memo Markdown draws.
import { createContext, useContext, useEffect, useState } from 'react';
import type { MediaLoader } from '../../data/api/media-loader.ts';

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

const isHttp = (url: string) => /^https?:\/\//i.test(url);

/** An image named in memo text: its http(s) URL, never with the token; otherwise its alt text. */
export function MemoMarkdownImage({ src, alt }: { src: string; alt: string }) {
  const http = isHttp(src);
  const state = useMediaSource(http ? src : null, { authorize: false });
  // The element's own load can fail too (a direct URL); remembered per source.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  if (!http) return alt === '' ? null : <span className="memo-md-image-alt">{alt}</span>;
  if (state.status === 'loading') return <span className="memo-md-image memo-md-image-loading" aria-busy="true" />;
  if (state.status === 'failed' || brokenSrc === state.src) {
    return (
      <span className="memo-md-image memo-md-image-broken" role="img" aria-label={alt}>
        <BrokenImageIcon />
      </span>
    );
  }
  return (
    <img
      className="memo-md-image"
      src={state.src}
      alt={alt}
      referrerPolicy="no-referrer"
      decoding="async"
      onError={() => setBrokenSrc(state.src)}
    />
  );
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
