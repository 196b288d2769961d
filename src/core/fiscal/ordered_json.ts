// JSON written again exactly as stored: members in their stored order (a plain object moves
// integer-like keys first) and numbers as their own text ("12.0" stays "12.0").

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.i}`);
  }

  space(): void {
    while (this.i < this.text.length && ' \t\n\r'.includes(this.text[this.i]!)) this.i++;
  }

  expect(c: string): void {
    this.space();
    if (this.text[this.i] !== c) this.fail();
    this.i++;
  }

  /** The compact text of the value at the reading position. */
  value(depth: number): string {
    if (depth > 512) this.fail();
    this.space();
    const c = this.text[this.i];
    if (c === '{') {
      this.i++;
      const members = this.members(depth).map(([key, value]) => `${key}:${value}`);
      return `{${members.join(',')}}`;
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
        items.push(this.value(depth + 1));
        this.space();
        if (this.text[this.i] === ',') this.i++;
        else if (this.text[this.i] === ']') {
          this.i++;
          return `[${items.join(',')}]`;
        } else this.fail();
      }
    }
    if (c === '"') return this.string();
    const m = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(this.text.slice(this.i, this.i + 400));
    if (!m) this.fail();
    this.i += m[0].length;
    return m[0];
  }

  /** After "{": the members as compact key and value texts, in stored order. */
  members(depth: number): [string, string][] {
    const members: [string, string][] = [];
    this.space();
    if (this.text[this.i] === '}') {
      this.i++;
      return members;
    }
    for (;;) {
      this.space();
      if (this.text[this.i] !== '"') this.fail();
      const key = this.string();
      this.expect(':');
      members.push([key, this.value(depth + 1)]);
      this.space();
      if (this.text[this.i] === ',') this.i++;
      else if (this.text[this.i] === '}') {
        this.i++;
        return members;
      } else this.fail();
    }
  }

  /** A string, written again as JSON.stringify writes it. */
  string(): string {
    const start = this.i;
    this.i++;
    while (this.i < this.text.length && this.text[this.i] !== '"') this.i += this.text[this.i] === '\\' ? 2 : 1;
    if (this.i >= this.text.length) this.fail();
    this.i++;
    return JSON.stringify(JSON.parse(this.text.slice(start, this.i)) as string);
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
  for (const [k, v] of reader.members(0)) if (k === wanted) found = v;
  reader.space();
  if (reader.i !== text.length) reader.fail();
  return found;
}
