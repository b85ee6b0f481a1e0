// The copy and save actions several settings screens share: each waits, then reports in a snack bar unless
// the screen has gone.
import { useRef, useState } from 'react';
import { errorText } from '../../core/errors.ts';
import type { TextPair } from '../../core/l10n.ts';
import { writeClipboardText } from '../../platform/clipboard/index.ts';
import { exportFile } from '../../platform/files/index.ts';
import { useTr } from '../../state/localization.ts';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { useMounted } from './settings-rows.tsx';

export const copyFailed: TextPair = { zh: '复制失败：', en: 'Copy failed: ' };

/** Copies a text, made by `produce` when it takes a wait, and reports "done" or the failure's prefix. */
export function useCopyText(): (
  produce: () => string | Promise<string>,
  done: TextPair,
  failed?: TextPair,
  describe?: (error: unknown) => string,
) => Promise<void> {
  const tr = useTr();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  return async (produce, done, failed = copyFailed, describe = errorText) => {
    try {
      await writeClipboardText(await produce());
    } catch (error) {
      if (mounted.current) showSnackBar(`${tr(failed)}${describe(error)}`);
      return;
    }
    if (mounted.current) showSnackBar(tr(done));
  };
}

export interface SavedFile {
  name: string;
  data: Uint8Array | string;
  mimeType: string;
}

/**
 * One save at a time: on the web the export directory is the browser's downloads, so the file goes out as a
 * download under its name, and that name is the path shown.
 */
export function useFileSave(done: TextPair, failed: TextPair) {
  const tr = useTr();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [lastPath, setLastPath] = useState<string | undefined>(undefined);
  const running = useRef(false);
  const save = async (make: () => Promise<SavedFile>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const file = await make();
      const path = await exportFile(file.name, file.data, file.mimeType);
      if (!mounted.current) return;
      setLastPath(path);
      showSnackBar(tr(done));
    } catch (error) {
      if (mounted.current) showSnackBar(`${tr(failed)}${errorText(error)}`);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, lastPath, save, isRunning: () => running.current };
}
