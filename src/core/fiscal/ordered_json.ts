// JSON written again exactly as stored: members in their stored order (a plain object moves
// integer-like keys first) and numbers as their own text ("12.0" stays "12.0").

const NUMBER_OR_WORD = /(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/y;
/** Longest number or word read; a longer one fails, as it would fail in the member after it. */
const MAX_WORD = 400;

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.i}`);
  }

  space(): void {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.i++;
    }
  }

  expect(c: string): void {
    this.space();
    if (this.text[this.i] !== c) this.fail();
    this.i++;
  }

  /**
   * The compact text of the value at the reading position; with `keep` false the value is only
   * read (and checked), which spares building the texts of members nobody asked for.
   */
  value(depth: number, keep = true): string {
    if (depth > 512) this.fail();
    this.space();
    const c = this.text[this.i];
    if (c === '{') {
      this.i++;
      const members = this.members(depth, keep);
      return keep ? `{${members.map(([key, value]) => `${key}:${value}`).join(',')}}` : '';
    }
    if (c === '[') {
      this.i++;
      const items: string[] = [];
      this.space();
      if (this.text[this.i] === ']') {
        this.i++;
        return '[]';
      }
      for (;;) {
        const item = this.value(depth + 1, keep);
        if (keep) items.push(item);
        this.space();
        if (this.text[this.i] === ',') this.i++;
        else if (this.text[this.i] === ']') {
          this.i++;
          return keep ? `[${items.join(',')}]` : '';
        } else this.fail();
      }
    }
    if (c === '"') return this.string(keep);
    NUMBER_OR_WORD.lastIndex = this.i;
    const m = NUMBER_OR_WORD.exec(this.text);
    if (!m || m[0].length > MAX_WORD) this.fail();
    this.i += m[0].length;
    return m[0];
  }

  /** After "{": the members as compact key and value texts, in stored order (values kept only when asked). */
  members(depth: number, keep = true, wanted?: string): [string, string][] {
    const members: [string, string][] = [];
    this.space();
    if (this.text[this.i] === '}') {
      this.i++;
      return members;
    }
    for (;;) {
      this.space();
      if (this.text[this.i] !== '"') this.fail();
      const key = this.string(true);
      this.expect(':');
      const value = this.value(depth + 1, keep && (wanted === undefined || key === wanted));
      members.push([key, value]);
      this.space();
      if (this.text[this.i] === ',') this.i++;
      else if (this.text[this.i] === '}') {
        this.i++;
        return members;
      } else this.fail();
    }
  }

  /**
   * A string, written again as JSON.stringify writes it. Text without escapes, control characters
   * and surrogates is written as it stands; anything else goes through the engine's own reading.
   */
  string(keep: boolean): string {
    const text = this.text;
    const start = this.i;
    let plain = true;
    let i = start + 1;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        plain = false;
        i++;
      } else if (c < 0x20 || (c >= 0xd800 && c <= 0xdfff)) plain = false;
    }
    if (i >= text.length) {
      this.i = i;
      this.fail();
    }
    this.i = i + 1;
    if (plain) return keep ? text.slice(start, this.i) : '';
    const value = JSON.parse(text.slice(start, this.i)) as string;
    return keep ? JSON.stringify(value) : '';
  }
}

/**
 * The compact JSON text of member `key` of the object `text`, keys in stored order and numbers
 * as written; undefined when the object has no such member. Invalid JSON raises SyntaxError.
 */
export function compactMemberJson(text: string, key: string): string | undefined {
  const reader = new Reader(text);
  reader.expect('{');
  const wanted = JSON.stringify(key);
  let found: string | undefined;
  // A repeated key counts as JSON.parse counts it: the last one wins.
  for (const [k, v] of reader.members(0, true, wanted)) if (k === wanted) found = v;
  reader.space();
  if (reader.i !== text.length) reader.fail();
  return found;
}
