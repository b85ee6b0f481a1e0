// The detail's attachments: images inline (from the app's own copy when it has one), audio rows that play
// through the account's loader, and plain rows for any other file.
import { IonIcon, IonSpinner } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { attachmentUrl, type MediaLease, MediaLoader } from '../../data/api/media-loader.ts';
import type { Account } from '../../data/models/account.ts';
import type { Attachment } from '../../data/models/attachment.ts';
import { useLocalAttachmentFile } from '../../ui/local-attachment.ts';
import { attachmentKind } from './memo-detail-content.ts';
import { detailIcons } from './memo-detail-icons.ts';
import { BrokenImageIcon, MediaLoaderContext, useMediaSource } from './memo-markdown-media.tsx';

// The detail and the viewer it pushes share one loader per account, so the viewer finds what the detail fetched.
let lastLoader: { key: string; loader: MediaLoader } | null = null;

/**
 * Holds one loader at a time. The key joins the account's key, base URL and token, so a change in
 * any of them, such as a renewed token, builds a new loader instead of going on with the old
 * credentials. Going from one account to another and back builds one each time.
 */
function loaderOf(account: Account): MediaLoader {
  const key = `${account.key}\n${account.baseUrl}\n${account.personalAccessToken}`;
  if (lastLoader?.key !== key) lastLoader = { key, loader: MediaLoader.forAccount(account) };
  return lastLoader.loader;
}

/** The loader the app provides, else the current account's own. */
export function useDetailMediaLoader(account: Account | null): MediaLoader | null {
  const shared = useContext(MediaLoaderContext);
  // A loader from the context wins over the account's own; with neither, the result is null and
  // callers must cope without one.
  return useMemo(() => shared ?? (account ? loaderOf(account) : null), [shared, account]);
}

export type LoadedImage =
  { status: 'loading' } | { status: 'broken' } | { status: 'ready'; src: string; onError: () => void };

/** An image through the loader; a source the element itself then fails to draw counts as broken. */
export function useLoadedImage(url: string, authorize: boolean): LoadedImage {
  const state = useMediaSource(url, { authorize });
  // Remembers which source failed, not merely that one did. When the loader later hands out a
  // different `src`, the comparison no longer matches and the new source gets its own try.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  if (state.status === 'loading') return state;
  if (state.status === 'failed' || brokenSrc === state.src) return { status: 'broken' };
  const src = state.src;
  return { status: 'ready', src, onError: () => setBrokenSrc(src) };
}

function NetworkImage({ url, authorize, alt }: { url: string; authorize: boolean; alt: string }) {
  const state = useLoadedImage(url, authorize);
  if (state.status === 'loading') {
    return (
      <div className="memo-detail-image-box">
        <IonSpinner name="crescent" aria-busy="true" />
      </div>
    );
  }
  // The broken icon stands in for the picture, so the box takes the image role and carries the
  // alternative text.
  if (state.status === 'broken') {
    return (
      <div className="memo-detail-image-box" role="img" aria-label={alt}>
        <BrokenImageIcon />
      </div>
    );
  }
  return (
    <img className="memo-detail-image" src={state.src} alt={alt} referrerPolicy="no-referrer" onError={state.onError} />
  );
}

/**
 * `playingUrl` is the row last started and stays set while it is paused or after it ends;
 * `playing` says whether sound is running. A row needs both to know that it is the active one.
 */
export interface AudioPlayer {
  playingUrl: string | null;
  playing: boolean;
  toggle(url: string): Promise<void>;
}

/**
 * Null without a provider; audio rows are then still drawn, but a tap on them does nothing.
 */
const AudioContext = createContext<AudioPlayer | null>(null);
export const AudioPlayerProvider = AudioContext.Provider;

/**
 * The screen's one player: an audio element fed from the loader (the fetched body, or the plain URL when the
 * browser refuses the authenticated read). Starting another row replaces what it holds.
 */
export function useAudioPlayer(loader: MediaLoader | null, onFailure: (error: unknown) => void) {
  const element = useRef<HTMLAudioElement | null>(null);
  const lease = useRef<MediaLease | null>(null);
  const [playingUrl, setPlayingUrl] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  const failure = useRef(onFailure);
  // Refreshed on each render, so a load that fails several renders after it began reports to the
  // current callback, not to the one it started with.
  failure.current = onFailure;

  // On unmount the lease is given back and the ref cleared. A load still waiting on that lease
  // then finds it is no longer the current one and stops before it sets a source.
  useEffect(
    () => () => {
      element.current?.pause();
      lease.current?.release();
      lease.current = null;
    },
    [],
  );

  // Built anew on each render, because `toggle` reads `playingUrl` and `loader` from the render it
  // was made in.
  const player: AudioPlayer = {
    playingUrl,
    playing,
    async toggle(url) {
      const audio = element.current;
      // The element exists only once the caller has rendered `audioElement`; until then a tap is
      // ignored.
      if (!audio) return;
      // A second tap on the same row pauses or resumes the element in place, keeping the position
      // and the lease.
      if (url === playingUrl) {
        try {
          if (!audio.paused) audio.pause();
          else await audio.play();
        } catch (e) {
          failure.current(e);
        }
        return;
      }
      setPlayingUrl(url);
      // The old sound stops before its lease is released, since the element may still be playing
      // from that source.
      audio.pause();
      lease.current?.release();
      // Without a loader there is no lease, and the element is given the plain URL.
      const next = loader ? loader.acquire(url) : null;
      lease.current = next;
      try {
        const src = next ? (await next.source).url : url;
        // Another row may have been tapped during the wait. If A is still loading when B starts,
        // the ref holds B's lease, so A returns here and cannot replace B's source.
        if (lease.current !== next) return;
        audio.src = src;
        await audio.play();
      } catch (e) {
        // A load that was overtaken fails silently: giving the element a new source rejects the
        // earlier `play()`, which is no failure to the user.
        if (lease.current === next) failure.current(e);
      }
    },
  };

  // The caller must render this element. `playing` follows its events, not the taps, so the icon
  // also changes when the sound ends or the browser pauses it.
  const audioElement = (
    // biome-ignore lint/a11y/useMediaCaption: voice memos and audio files come without captions
    <audio
      ref={element}
      hidden
      onPlay={() => setPlaying(true)}
      onPause={() => setPlaying(false)}
      onEnded={() => setPlaying(false)}
      onError={() => setPlaying(false)}
    />
  );
  return { player, audioElement };
}

function AudioRow({ attachment, url }: { attachment: Attachment; url: string }) {
  const player = useContext(AudioContext);
  const active = player?.playing === true && player.playingUrl === url;
  return (
    <button type="button" className="memo-detail-file-row" onClick={() => void player?.toggle(url)}>
      <IonIcon icon={active ? detailIcons.pauseCircleOutline : detailIcons.playCircleOutline} aria-hidden="true" />
      <span className="memo-detail-file-text">
        <span className="memo-detail-file-title">{attachment.filename}</span>
        <span className="memo-detail-file-subtitle">{attachment.type}</span>
      </span>
    </button>
  );
}

/**
 * Has no click handler. It also serves images and audio for which no URL could be built.
 */
function FileRow({ attachment }: { attachment: Attachment }) {
  return (
    <div className="memo-detail-file-row">
      <IonIcon icon={detailIcons.attachOutline} aria-hidden="true" />
      <span className="memo-detail-file-text">
        <span className="memo-detail-file-title">{attachment.filename}</span>
        <span className="memo-detail-file-subtitle">{attachment.type}</span>
      </span>
    </div>
  );
}

export interface AttachmentEntryProps {
  attachment: Attachment;
  /** The account's base URL, or "" without an account. */
  baseUrl: string;
  loader: MediaLoader | null;
  /**
   * Receives the full URL, with the authorization the viewer needs to fetch it, or null when it
   * needs none.
   */
  onOpenImage: (url: string, authorization: string | null, title: string) => void;
}

export function AttachmentEntry({ attachment, baseUrl, loader, onOpenImage }: AttachmentEntryProps) {
  const kind = attachmentKind(attachment);
  // Hooks must run on every render, so other kinds pass null instead of skipping the call.
  const local = useLocalAttachmentFile(kind === 'image' ? attachment : null);
  const viewUrl = baseUrl === '' ? '' : (attachmentUrl(baseUrl, attachment, kind === 'image') ?? '');
  const fullUrl = baseUrl === '' ? '' : (attachmentUrl(baseUrl, attachment, false) ?? '');
  // Holds the image's place until the local check is done, so nothing is fetched that the device
  // may already have.
  if (kind === 'image' && local.status === 'checking') return <div className="memo-detail-image-box" />;
  if (kind === 'image' && local.status === 'found') {
    return <img className="memo-detail-image" src={local.src} alt={attachment.filename} />;
  }
  if (kind === 'image' && viewUrl !== '') {
    // Asked separately for the inline URL and the full one, since the two may differ.
    const authorize = loader?.authorizationFor(viewUrl) != null;
    return (
      <button
        type="button"
        className="memo-detail-image-button"
        onClick={() => onOpenImage(fullUrl, loader?.authorizationFor(fullUrl) ?? null, attachment.filename)}
      >
        <NetworkImage url={viewUrl} authorize={authorize} alt={attachment.filename} />
      </button>
    );
  }
  if (kind === 'audio' && fullUrl !== '') return <AudioRow attachment={attachment} url={fullUrl} />;
  return <FileRow attachment={attachment} />;
}
