// The clean-up passes that run over memo text before it is parsed. Each pass records which offsets of its
// output were copied from which offsets of its input, so a position found in the parsed text (a task box)
// can be traced back to the stored text.

/** Output offset → input offset of the copied stretches; inserted text maps to nothing. */
export class OffsetMap {
  // Triples: output start, input start, length.
  private readonly spans: number[];

  constructor(spans: number[]) {
    this.spans = spans;
  }

  /** The input offset of an output offset, or -1 when the character was inserted by the pass. */
  toSource(offset: number): number {
    const s = this.spans;
    let lo = 0;
    let hi = s.length / 3 - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const start = s[mid * 3];
      if (offset < start) hi = mid - 1;
      else if (offset >= start + s[mid * 3 + 2]) lo = mid + 1;
      else return s[mid * 3 + 1] + (offset - start);
    }
    return -1;
  }
}

class Rewrite {
  out = '';
  private readonly spans: number[] = [];

  constructor(private readonly input: string) {}

  copy(from: number, to: number): void {
    if (to <= from) return;
    const last = this.spans.length - 3;
    // Adjacent copies become one span.
    if (last >= 0 && this.spans[last] + this.spans[last + 2] === this.out.length) {
      if (this.spans[last + 1] + this.spans[last + 2] === from) {
        this.spans[last + 2] += to - from;
        this.out += this.input.slice(from, to);
        return;
      }
    }
    this.spans.push(this.out.length, from, to - from);
    this.out += this.input.slice(from, to);
  }

  insert(text: string): void {
    this.out += text;
  }

  result(): Pass {
    return { text: this.out, map: new OffsetMap(this.spans) };
  }
}

interface Pass {
  text: string;
  map: OffsetMap;
}

/** Start offsets of the lines of a text split at "\n", with one extra entry past the end. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  starts.push(text.length + 1);
  return starts;
}

/** Rewrites a text line by line; `each` copies or rewrites one line given its bounds. */
function byLines(text: string, each: (w: Rewrite, line: string, start: number) => void): Pass {
  const w = new Rewrite(text);
  const starts = lineStarts(text);
  for (let i = 0; i < starts.length - 1; i++) {
    if (i > 0) w.copy(starts[i] - 1, starts[i]);
    const start = starts[i];
    each(w, text.slice(start, starts[i + 1] - 1), start);
  }
  return w.result();
}

// markdown-it reads "\r\n" and a lone "\r" as line ends; making them "\n" first keeps every pass and the
// parser's line numbers on the same lines.
function normalizeLineEnds(text: string): Pass {
  const w = new Rewrite(text);
  let from = 0;
  for (let i = text.indexOf('\r'); i >= 0; i = text.indexOf('\r', i + 1)) {
    w.copy(from, i);
    if (text[i + 1] === '\n') from = i + 1;
    else {
      w.insert('\n');
      from = i + 1;
    }
  }
  w.copy(from, text.length);
  return w.result();
}

const tagTokenPattern = /^#(?!#|\s)[\p{L}\p{N}\p{S}_/-]{1,100}$/u;

/** A line made only of tags, each word a "#" and 1 to 100 tag characters. */
export function isTagOnlyLine(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '') return false;
  return trimmed.split(/\s+/).every((word) => tagTokenPattern.test(word));
}

const isBlank = (line: string) => line.trim() === '';

function tagSpacing(text: string): Pass {
  const lines = text.split('\n');
  let i = 0;
  while (i < lines.length && isBlank(lines[i])) i++;
  let j = i;
  while (j < lines.length && isTagOnlyLine(lines[j])) j++;
  let k = j;
  while (k < lines.length && isBlank(lines[k])) k++;
  const w = new Rewrite(text);
  if (j === i || k === j || k === lines.length) {
    w.copy(0, text.length);
    return w.result();
  }
  // The run of blank lines between a leading block of tag lines and the content becomes one empty line.
  const starts = lineStarts(text);
  w.copy(0, starts[j] - 1);
  w.insert('\n\n');
  w.copy(starts[k], text.length);
  return w.result();
}

function emptyLinks(text: string): Pass {
  const w = new Rewrite(text);
  let from = 0;
  for (const m of text.matchAll(/\[\s*\]\(([^)]*)\)/g)) {
    w.copy(from, m.index);
    const target = m[1];
    const lead = target.length - target.trimStart().length;
    const start = m.index + m[0].indexOf('(') + 1 + lead;
    w.copy(start, start + target.trim().length);
    from = m.index + m[0].length;
  }
  w.copy(from, text.length);
  return w.result();
}

const emptyTaskHeading = /^(\s*[-*+]\s+\[(?: |x|X)\]\s*)(#{1,6})\s*$/;

function escapeEmptyTaskHeadings(text: string): Pass {
  return byLines(text, (w, line, start) => {
    const m = emptyTaskHeading.exec(line);
    if (!m) {
      w.copy(start, start + line.length);
      return;
    }
    w.copy(start, start + m[1].length);
    for (let h = 0; h < m[2].length; h++) {
      w.insert('\\');
      w.copy(start + m[1].length + h, start + m[1].length + h + 1);
    }
  });
}

function normalizeFencedCodeBlocks(text: string): Pass {
  return byLines(text, (w, line, start) => {
    let n = 0;
    while (n < line.length && (line[n] === ' ' || line[n] === '\t' || line[n] === '\u3000')) n++;
    const rest = line.slice(n);
    if (n > 0 && (rest.startsWith('```') || rest.startsWith('~~~'))) {
      // A fence indented by four or more still opens or closes a fence instead of becoming indented code.
      w.insert(' '.repeat(Math.min(n, 3)));
      w.copy(start + n, start + line.length);
    } else w.copy(start, start + line.length);
  });
}

function trim(text: string): Pass {
  const w = new Rewrite(text);
  const start = text.length - text.trimStart().length;
  w.copy(start, start + text.trim().length);
  return w.result();
}

/** Memo text made ready for the parser, with the way back to the stored text. */
export interface PreparedText {
  text: string;
  /** The offset in the given text of a character of `text`, or -1 when a pass inserted it. */
  sourceOffset(offset: number): number;
}

/** Runs the clean-up passes in their order: tag spacing, empty links, empty task headings, fences, trim. */
export function prepareMemoText(data: string): PreparedText {
  const passes = [normalizeLineEnds, tagSpacing, emptyLinks, escapeEmptyTaskHeadings, normalizeFencedCodeBlocks, trim];
  const maps: OffsetMap[] = [];
  let text = data;
  for (const pass of passes) {
    const r = pass(text);
    text = r.text;
    maps.push(r.map);
  }
  return {
    text,
    sourceOffset(offset) {
      let o = offset;
      for (let i = maps.length - 1; i >= 0 && o >= 0; i--) o = maps[i].toSource(o);
      return o;
    },
  };
}
