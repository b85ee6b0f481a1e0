// The image that memo Markdown draws, through the account's media loader (ui/media.tsx).
import { useState } from 'react';
import { BrokenImageIcon, useMediaSource } from '../../ui/media.tsx';

export { BrokenImageIcon, MediaLoaderContext, type MediaState, useMediaSource } from '../../ui/media.tsx';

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
