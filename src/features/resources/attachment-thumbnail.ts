// What the attachments screen draws in front of a row, decided from the attachment and the account alone.
import { attachmentUrl, authorizationFor } from '../../data/api/media-loader.ts';
import type { Attachment } from '../../data/models/attachment.ts';

export type ThumbnailPlan =
  | { kind: 'audio' }
  | { kind: 'file' }
  /** A picture over the network; `authorization` is the header it may carry (its own server only). */
  | { kind: 'picture'; url: string; authorization: string | null }
  /** No picture can be had: the broken-image icon. */
  | { kind: 'broken' };

export interface ThumbnailAccount {
  baseUrl: string;
  token: string;
}

/**
 * A file on the device that the row may show without a request. Only the app's own attachment store may be
 * read, and its path rule is not settled yet, so no link is taken as local: a "file://" link falls through to
 * the network rule, which refuses anything but http(s) without a request.
 */
export function localAttachmentFile(_attachment: Attachment): null {
  return null;
}

export function thumbnailPlan(attachment: Attachment, account: ThumbnailAccount | null): ThumbnailPlan {
  const type = attachment.type;
  if (!type.startsWith('image/')) return { kind: type.startsWith('audio') ? 'audio' : 'file' };
  if (account === null || account.baseUrl === '') return { kind: 'file' };
  const url = attachmentUrl(account.baseUrl, attachment, true);
  if (url === null || !/^https?:\/\//i.test(url)) return { kind: 'broken' };
  return { kind: 'picture', url, authorization: authorizationFor(account.baseUrl, account.token, url) };
}
