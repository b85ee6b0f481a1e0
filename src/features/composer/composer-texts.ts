// Pure helpers of the composer: MIME types by extension, chip labels and the picker's messages.

const mimeTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  pdf: 'application/pdf',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  csv: 'text/csv',
  log: 'text/plain',
};

export function guessMimeType(filename: string): string {
  const lower = filename.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? '' : lower.slice(dot + 1);
  return Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension] : 'application/octet-stream';
}

/** Files above this many bytes are refused (exactly this many are accepted). */
export const maxAttachmentBytes = 31457280;

const labelLimit = 24;

/** At most 24 UTF-16 units; a longer text keeps 21 and "...", cut one unit earlier rather than inside a pair. */
export function truncateLabel(text: string): string {
  if (text.length <= labelLimit) return text;
  let cut = labelLimit - 3;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${text.slice(0, cut)}...`;
}

export interface LinkableMemo {
  name: string;
  content: string;
  uid: string;
}

export function linkedMemoLabel(memo: LinkableMemo): string {
  const content = memo.content.replace(/\s+/g, ' ').trim();
  if (content !== '') return truncateLabel(content);
  const name = memo.name.trim().replace(/^memos\//, '');
  return truncateLabel(name !== '' ? name : memo.uid);
}

/** The snack bar after a pick, or after one whose files were all refused. English only. */
export function pickedMessage(added: number, tooLarge: number): string {
  if (added === 0) return tooLarge > 0 ? 'File too large (max 30 MB).' : 'No files selected.';
  const noun = `attachment${added === 1 ? '' : 's'}`;
  return tooLarge > 0 ? `Added ${added} ${noun}. Skipped ${tooLarge} over 30 MB.` : `Added ${added} ${noun}.`;
}
