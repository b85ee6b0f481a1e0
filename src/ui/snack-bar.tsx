import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';

type ShowSnackBar = (text: string) => void;

const SnackBarContext = createContext<ShowSnackBar>(() => {});

/** Shows one short message at the bottom of the screen; a new message replaces the one shown. */
export function SnackBarHost({ children, durationMs = 4000 }: { children: ReactNode; durationMs?: number }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const next = useRef(1);
  const show = useCallback<ShowSnackBar>((text) => setMessage({ text, id: next.current++ }), []);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), durationMs);
    return () => clearTimeout(timer);
  }, [message, durationMs]);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {message && (
        <div key={message.id} role="status" className="app-snack-bar">
          {message.text}
        </div>
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): ShowSnackBar {
  return useContext(SnackBarContext);
}
