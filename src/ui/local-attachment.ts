// An attachment's copy in the app's own attachment store, handed to an image element as an object URL.
import { useEffect, useState } from 'react';
import { attachmentStorePathOf, readLinkedStoreFile } from '../data/files/attachment-store.ts';
import type { Attachment } from '../data/models/attachment.ts';
import { createObjectUrl, revokeObjectUrl } from '../platform/media-cache/index.ts';

export type LocalAttachmentFile = { status: 'checking' } | { status: 'none' } | { status: 'found'; src: string };

const imageType = /^image\/[\w.+-]+$/i;

/**
 * The stored copy of an attachment, or none when its link lies outside the store or no file is there. Pass
 * null to look for nothing. The object URL lives while the caller shows it.
 */
export function useLocalAttachmentFile(
  attachment: Pick<Attachment, 'externalLink' | 'type'> | null,
): LocalAttachmentFile {
  const link = attachment?.externalLink ?? '';
  const type = attachment?.type ?? '';
  const candidate = attachment !== null && attachmentStorePathOf(link) !== undefined;
  const [state, setState] = useState<LocalAttachmentFile>(candidate ? { status: 'checking' } : { status: 'none' });
  useEffect(() => {
    if (!candidate) {
      setState({ status: 'none' });
      return;
    }
    let live = true;
    let url: string | null = null;
    setState({ status: 'checking' });
    readLinkedStoreFile(link).then(
      (bytes) => {
        if (!live) return;
        if (bytes === null) return setState({ status: 'none' });
        // Only an image type may reach the element; anything else stays plain bytes.
        const blobType = imageType.test(type) ? type : 'application/octet-stream';
        url = createObjectUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: blobType }));
        setState({ status: 'found', src: url });
      },
      () => live && setState({ status: 'none' }),
    );
    return () => {
      live = false;
      if (url !== null) revokeObjectUrl(url);
    };
  }, [candidate, link, type]);
  return state;
}
