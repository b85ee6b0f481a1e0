// What a memo card shows of its text: quoted lines folded into a note, a long preview clipped, and the
// duration line of a voice memo.

/** White space as the memo screens treat it: `\s` plus U+0085, which JavaScript's `\s` and `trim` miss. */
export const whiteSpaceClass = '[\\s\\u0085]';
const leadingWs = new RegExp(`^${whiteSpaceClass}+`, 'u');
const trailingWs = new RegExp(`${whiteSpaceClass}+$`, 'u');
const anyWs = new RegExp(whiteSpaceClass, 'gu');
const quoteMarker = new RegExp(`^${whiteSpaceClass}*>${whiteSpaceClass}?`, 'u');

export function trimText(text: string): string {
  return text.replace(leadingWs, '').replace(trailingWs, '');
}

function isQuoted(line: string): boolean {
  return line.replace(leadingWs, '').startsWith('>');
}

/** The text a card previews: with `collapseReferences`, quoted lines leave the text and are counted in a note. */
export function previewText(content: string, collapseReferences: boolean, language: 'en' | 'zh'): string {
  const text = trimText(content);
  if (!collapseReferences) return text;
  const lines = text.split('\n');
  const kept = lines.filter((line) => !isQuoted(line));
  const quoted = lines.length - kept.length;
  const main = trimText(kept.join('\n'));
  if (quoted === 0) return main;
  if (main !== '') return `${main}\n\n${language === 'en' ? `Quoted ${quoted} lines` : `引用 ${quoted} 行`}`;
  const unquoted = trimText(lines.map((line) => line.replace(quoteMarker, '')).join('\n'));
  return unquoted === '' ? text : unquoted;
}

export const previewMaxLines = 6;
export const previewMaxChars = 220;

/** Clips a preview to 6 lines, then to 220 characters that are not white space. */
export function truncatePreview(text: string, collapseLongContent: boolean): { text: string; clipped: boolean } {
  if (!collapseLongContent) return { text, clipped: false };
  let out = text;
  let clipped = false;
  const lines = out.split('\n');
  if (lines.length > previewMaxLines) {
    out = lines.slice(0, previewMaxLines).join('\n');
    clipped = true;
  }
  if (Array.from(out.replace(anyWs, '')).length > previewMaxChars) {
    out = Array.from(out).slice(0, previewMaxChars).join('');
    clipped = true;
  }
  if (!clipped) return { text, clipped };
  out = out.replace(trailingWs, '');
  return { text: out.endsWith('...') ? out : `${out}...`, clipped };
}

// The Chinese template writes "- 时长：HH:MM:SS", the English one "- Duration: HH:MM:SS".
const durationLine = new RegExp(
  `[-?]${whiteSpaceClass}*(?:时长[:：]|Duration:)${whiteSpaceClass}*(\\d{2}):(\\d{2}):(\\d{2})`,
  'u',
);

/** The duration of a voice memo's text, MM:SS under an hour, else HH:MM:SS; undefined without the line. */
export function parseVoiceDuration(content: string): string | undefined {
  const match = durationLine.exec(content);
  if (!match) return undefined;
  const [h, m, s] = match.slice(1, 4).map((g) => {
    const n = Number.parseInt(g, 10);
    return Number.isFinite(n) ? n : 0;
  });
  const two = (n: number) => String(n).padStart(2, '0');
  return h < 1 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}

export function isVoiceMemo(memo: { attachments: readonly { type: string }[] }): boolean {
  return memo.attachments.some((a) => a.type.startsWith('audio'));
}
