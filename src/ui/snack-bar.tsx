import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

type ShowSnackBar = (text: string, options?: { durationMs?: number }) => void;

interface SnackBarControls {
  show: ShowSnackBar;
  hide: () => void;
}

const SnackBarContext = createContext<SnackBarControls>({ show: () => {}, hide: () => {} });

/** Shows one short message at the bottom of the screen; a new message replaces the one shown. */
export function SnackBarHost({ children, durationMs = 4000 }: { children: ReactNode; durationMs?: number }) {
  const [message, setMessage] = useState<{ text: string; id: number; durationMs: number } | null>(null);
  const next = useRef(1);
  const show = useCallback<ShowSnackBar>(
    (text, options) => setMessage({ text, id: next.current++, durationMs: options?.durationMs ?? durationMs }),
    [durationMs],
  );
  const hide = useCallback(() => setMessage(null), []);
  const controls = useMemo<SnackBarControls>(() => ({ show, hide }), [show, hide]);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);
  const bar = useRef<HTMLDivElement>(null);
  // Controls at the foot of a screen (the compose button) move up by the bar's height, however many lines it has.
  useEffect(() => {
    const el = bar.current;
    if (!message || !el) return;
    const root = el.ownerDocument.documentElement;
    const observer = new ResizeObserver(() => root.style.setProperty('--app-snack-bar-height', `${el.offsetHeight}px`));
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--app-snack-bar-height');
    };
  }, [message]);
  return (
    <SnackBarContext.Provider value={controls}>
      {children}
      {message && (
        <div key={message.id} ref={bar} role="status" className="app-snack-bar">
          {message.text}
        </div>
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): ShowSnackBar {
  return useContext(SnackBarContext).show;
}

/** Hides the message shown, if any. */
export function useHideSnackBar(): () => void {
  return useContext(SnackBarContext).hide;
}
