// A small reader for the block-style YAML that protoc-gen-openapi writes: nested maps and sequences,
// quoted and plain scalars, `|-` block texts and the empty flow values `{}` and `[]`. No YAML library is
// installed here, and this subset is all the API definition uses.

export type YamlValue = string | YamlValue[] | { [key: string]: YamlValue };

/**
 * Blank and comment lines are kept with indent -1 instead of being dropped, so that an index plus
 * one is still the source line number for error messages and empty lines inside a block text
 * survive.
 */
interface Line {
  indent: number;
  text: string;
}

export function parseYaml(source: string): YamlValue {
  const lines: Line[] = [];
  for (const raw of source.split(/\r?\n/)) {
    if (!raw.trim() || raw.trimStart().startsWith('#')) {
      lines.push({ indent: -1, text: '' });
      continue;
    }
    const indent = raw.length - raw.trimStart().length;
    lines.push({ indent, text: raw.slice(indent) });
  }
  const reader = new Reader(lines);
  const value = reader.block(0);
  reader.expectEnd();
  return value;
}

class Reader {
  /**
   * Cursor shared by the methods below: a nested call consumes the lines it has read and leaves
   * the cursor so that its caller goes on with the first line that does not belong to the nested
   * part.
   */
  private i = 0;

  constructor(private readonly lines: Line[]) {}

  private skipBlank(): void {
    while (this.i < this.lines.length && this.lines[this.i].indent < 0) this.i++;
  }

  private peek(): Line | undefined {
    this.skipBlank();
    return this.lines[this.i];
  }

  expectEnd(): void {
    const line = this.peek();
    if (line) throw new Error(`unreadable YAML at line ${this.i + 1}: ${line.text}`);
  }

  /** A map or sequence whose entries sit at exactly `indent`. */
  block(indent: number): YamlValue {
    const first = this.peek();
    // `indent` acts as a lower bound: the entries take the indent of the first line found. A
    // shallower line or the end of input gives an empty string, and that line stays unread.
    if (!first || first.indent < indent) return '';
    return first.text.startsWith('- ') || first.text === '-' ? this.sequence(first.indent) : this.map(first.indent);
  }

  private map(indent: number, firstInline?: string): { [key: string]: YamlValue } {
    const out: { [key: string]: YamlValue } = {};
    let pending = firstInline;
    for (;;) {
      let text: string;
      if (pending !== undefined) {
        text = pending;
        pending = undefined;
      } else {
        const line = this.peek();
        if (!line || line.indent !== indent || line.text.startsWith('- ')) break;
        text = line.text;
      }
      // Moves past the key line before `value` looks for nested lines. For an inline first key
      // this steps over the `- ` line itself, which `sequence` left unread.
      this.i++;
      const { key, rest } = splitKey(text);
      out[key] = this.value(rest, indent);
    }
    return out;
  }

  private sequence(indent: number): YamlValue[] {
    const out: YamlValue[] = [];
    for (;;) {
      const line = this.peek();
      if (!line || line.indent !== indent || !(line.text.startsWith('- ') || line.text === '-')) break;
      const item = line.text.slice(2);
      if (item && isKeyLine(item)) {
        // "- key: value" opens a map whose further keys sit two columns further in.
        out.push(this.map(indent + 2, item));
      } else {
        this.i++;
        out.push(item ? scalar(item) : this.block(indent + 1));
      }
    }
    return out;
  }

  private value(rest: string, indent: number): YamlValue {
    if (rest === '') {
      const next = this.peek();
      // A sequence may sit at the same indent as its key.
      if (next && (next.indent > indent || (next.indent === indent && next.text.startsWith('- ')))) {
        return this.block(next.indent);
      }
      return '';
    }
    if (/^[|>](?:[1-9][-+]?|[-+][1-9]?)?$/.test(rest)) {
      const explicit = /[1-9]/.exec(rest);
      // An explicit digit counts from the key's indent: `|2-` under a key at 12 puts the content
      // at 14, so a line at 17 keeps three leading spaces.
      return this.blockText(indent, rest.startsWith('>'), explicit ? indent + Number(explicit[0]) : -1);
    }
    if (rest === '{}') return {};
    if (rest === '[]') return [];
    return scalar(rest);
  }

  /** `base` is the content indent an explicit indentation indicator gives, else -1 (taken from the first line). */
  private blockText(indent: number, folded: boolean, explicitBase: number): string {
    const parts: string[] = [];
    let base = explicitBase;
    // Reads the lines directly rather than through `peek`, which would skip the blank ones. The
    // text ends at the first non-blank line no deeper than its key.
    while (this.i < this.lines.length) {
      const line = this.lines[this.i];
      if (line.indent >= 0 && line.indent <= indent) break;
      if (line.indent >= 0 && base < 0) base = line.indent;
      parts.push(line.indent < 0 ? '' : ' '.repeat(line.indent - base) + line.text);
      this.i++;
    }
    while (parts.length && parts[parts.length - 1] === '') parts.pop();
    return parts.join(folded ? ' ' : '\n');
  }
}

function isKeyLine(text: string): boolean {
  if (text.startsWith('"') || text.startsWith("'")) return /^("(?:[^"\\]|\\.)*"|'(?:[^']|'')*'):(\s|$)/.test(text);
  return /^[^\s:](?:[^:]|:(?!\s|$))*:(\s|$)/.test(text);
}

function splitKey(text: string): { key: string; rest: string } {
  const m = /^("(?:[^"\\]|\\.)*"|'(?:[^']|'')*'|(?:[^:]|:(?!\s|$))+?):(?:\s+(.*))?$/.exec(text);
  if (!m) throw new Error(`not a YAML key line: ${text}`);
  return { key: scalar(m[1]), rest: (m[2] ?? '').trim() };
}

/**
 * The result stays a string whatever it looks like: `1`, `true` and `null` are not converted.
 */
function scalar(text: string): string {
  const t = text.trim();
  if (t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1).replace(/''/g, "'");
  if (t.startsWith('"') && t.endsWith('"')) return unescapeDouble(t.slice(1, -1));
  return t;
}

const SIMPLE_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '0': '\0', '"': '"', '\\': '\\', '/': '/' };

function unescapeDouble(body: string): string {
  // The hex forms stand before `.` so that `\U0001F44D` is taken whole. Escapes are replaced in
  // one pass, so an escaped backslash followed by `n` stays a backslash and an `n`.
  return body.replace(/\\(x[0-9a-fA-F]{2}|u[0-9a-fA-F]{4}|U[0-9a-fA-F]{8}|.)/g, (_, e: string) => {
    if (e.length > 1) return String.fromCodePoint(Number.parseInt(e.slice(1), 16));
    return SIMPLE_ESCAPES[e] ?? e;
  });
}
