// The gateway's JSON reader (protojson) refuses a body that names one field twice, and it counts the
// camelCase and snake_case names of a field as the same field. JSON.parse keeps the last one silently,
// so the raw text is scanned.

export interface DuplicateField {
  /** The second name as sent. */
  name: string;
  line: number;
  column: number;
}

const fieldKey = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** The first key that repeats a key of the same object; null when none does. `text` is valid JSON. */
export function findDuplicateField(text: string): DuplicateField | null {
  // One entry per open container: the keys seen so far of an object, null for an array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n') {
      line++;
      lineStart = i + 1;
    } else if (c === '{') {
      open.push(new Set());
      expectKey = true;
    } else if (c === '[') {
      open.push(null);
      expectKey = false;
    } else if (c === '}' || c === ']') {
      open.pop();
      expectKey = false;
    } else if (c === ',') {
      expectKey = open.at(-1) instanceof Set;
    } else if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (expectKey) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        const seen = open.at(-1) as Set<string>;
        if (seen.has(fieldKey(name))) return { name, line, column: i - lineStart + 1 };
        seen.add(fieldKey(name));
        expectKey = false;
      }
      i = end;
    }
  }
  return null;
}

/** The gateway's message for such a body. */
export function duplicateFieldMessage(d: DuplicateField): string {
  return `proto: (line ${d.line}:${d.column}): duplicate field "${d.name}"`;
}
