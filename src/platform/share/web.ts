/*
 * Passes a share request to the Capacitor share plugin in a native app and to the Web Share API in
 * a browser, deciding on each call. The native path hands over file URIs, while the browser path
 * loads each file into memory first.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { readBytes } from '../files/index.ts';
import type { SharePlatform, ShareRequest } from './types.ts';

async function shareInBrowser(request: ShareRequest): Promise<void> {
  const files: File[] = [];
  for (const f of request.files ?? []) {
    const bytes = await readBytes(f.folder, f.path);
    // The last path segment becomes the file name: `a/b.png` is shared as `b.png`.
    files.push(new File([bytes.slice()], f.path.split('/').pop() ?? f.path, { type: f.mimeType }));
  }
  const data: ShareData = { title: request.subject, text: request.text, ...(files.length > 0 ? { files } : {}) };
  // canShare is consulted only where it exists; without it, navigator.share decides for itself.
  if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) {
    throw new Error('Sharing is not available in this browser');
  }
  await navigator.share(data);
}

async function shareNatively(request: ShareRequest): Promise<void> {
  const files: string[] = [];
  for (const f of request.files ?? []) {
    // Every folder other than 'temporary' is looked up under Documents.
    const directory = f.folder === 'temporary' ? Directory.Cache : Directory.Documents;
    files.push((await Filesystem.getUri({ directory, path: f.path })).uri);
  }
  await Share.share({ title: request.subject, text: request.text, ...(files.length > 0 ? { files } : {}) });
}

export const share: SharePlatform = {
  share: (request) => (Capacitor.isNativePlatform() ? shareNatively(request) : shareInBrowser(request)),
};
