// What the attachments screen draws in front of a row, decided from the attachment, the account and what the
// app's attachment store holds.
import { attachmentUrl, authorizationFor } from '../../data/api/media-loader.ts';
import type { Attachment } from '../../data/models/attachment.ts';
import type { LocalAttachmentFile } from '../../ui/local-attachment.ts';

export type ThumbnailPlan =
  | { kind: 'audio' }
  | { kind: 'file' }
  /** A picture over the network; `authorization` is the header it may carry (its own server only). */
  | { kind: 'picture'; url: string; authorization: string | null }
  /** The copy in the app's attachment store, as an object URL. */
  | { kind: 'local'; src: string }
  /** The store is being asked for a copy. */
  | { kind: 'checking' }
  /** No picture can be had: the broken-image icon. */
  | { kind: 'broken' };

export interface ThumbnailAccount {
  baseUrl: string;
  token: string;
}

/** Images only are drawn, from the attachment store or the network. */
export function isImageAttachment(attachment: Attachment): boolean {
  return attachment.type.startsWith('image/');
}

/**
 * The leading picture or icon. `local` is what the store holds for the attachment: a stored image is drawn
 * from its file with no request; while that is being looked up nothing is drawn.
 */
export function thumbnailPlan(
  attachment: Attachment,
  account: ThumbnailAccount | null,
  local: LocalAttachmentFile = { status: 'none' },
): ThumbnailPlan {
  if (!isImageAttachment(attachment)) return { kind: attachment.type.startsWith('audio') ? 'audio' : 'file' };
  if (local.status === 'found') return { kind: 'local', src: local.src };
  if (local.status === 'checking') return { kind: 'checking' };
  if (account === null || account.baseUrl === '') return { kind: 'file' };
  const url = attachmentUrl(account.baseUrl, attachment, true);
  if (url === null || !/^https?:\/\//i.test(url)) return { kind: 'broken' };
  return { kind: 'picture', url, authorization: authorizationFor(account.baseUrl, account.token, url) };
}
