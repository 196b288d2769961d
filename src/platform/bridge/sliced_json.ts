// JSON text read a few milliseconds at a time, giving what JSON.parse gives: a long text of many
// small values (millions of numbers, an object of a million keys) takes the engine's parser
// hundreds of milliseconds in one piece, in which the reader's thread answers nothing else.

interface Container {
  readonly array: unknown[] | null;
  readonly object: Record<string, unknown> | null;
  key: string;
  /** Members put in an object so far, a key given twice counted twice. */
  members: number;
}

/** Bounds on what one text may hold. */
export interface JsonLimits {
  /** How deeply arrays and objects may nest. */
  readonly maxDepth: number;
  /**
   * Members of one array, and of one object. The engine grows an array or an object by copying
   * it whole, in one piece: for millions of members, in a hundred milliseconds and more.
   */
  readonly maxArrayLength: number;
  readonly maxObjectMembers: number;
}

type Expecting = 'value' | 'firstValue' | 'firstKey' | 'key' | 'next';

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

function malformed(at: number): never {
  throw new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

export class SlicedJsonParser {
  private at = 0;
  private readonly stack: Container[] = [];
  private expecting: Expecting = 'value';
  private value: unknown;
  private finished = false;

  constructor(
    private readonly text: string,
    private readonly limits: JsonLimits,
    /** Applied to each object once it is whole, as a reviver of JSON.parse that changes objects only. */
    private readonly revive: ((object: Record<string, unknown>) => unknown) | null = null,
  ) {}

  /** Reads on for about `ms` milliseconds; true once the whole text is read. Malformed text throws. */
  step(ms: number): boolean {
    const started = performance.now();
    for (let n = 1; !this.finished; n++) {
      this.token();
      if ((n & 1023) === 0 && performance.now() - started > ms) break;
    }
    return this.finished;
  }

  get result(): unknown {
    if (!this.finished) throw new Error('the JSON text is not read yet');
    return this.value;
  }

  private skip(i: number): number {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
      i++;
    }
  }

  private token(): void {
    const text = this.text;
    const i = this.skip(this.at);
    const c = text.charCodeAt(i);
    switch (this.expecting) {
      case 'firstValue':
        if (c === 0x5d) {
          this.at = i + 1;
          this.close();
          return;
        }
        this.readValue(i);
        return;
      case 'value':
        this.readValue(i);
        return;
      case 'firstKey':
        if (c === 0x7d) {
          this.at = i + 1;
          this.close();
          return;
        }
        this.readKey(i);
        return;
      case 'key':
        this.readKey(i);
        return;
      case 'next': {
        const top = this.stack[this.stack.length - 1];
        if (top === undefined) {
          if (i !== text.length) malformed(i);
          this.finished = true;
          return;
        }
        if (c === 0x2c) {
          this.at = i + 1;
          this.expecting = top.array !== null ? 'value' : 'key';
        } else if (c === (top.array !== null ? 0x5d : 0x7d)) {
          this.at = i + 1;
          this.close();
        } else malformed(i);
      }
    }
  }

  private readKey(i: number): void {
    if (this.text.charCodeAt(i) !== 0x22) malformed(i);
    const key = this.readString(i);
    const colon = this.skip(this.at);
    if (this.text.charCodeAt(colon) !== 0x3a) malformed(colon);
    this.at = colon + 1;
    this.stack[this.stack.length - 1]!.key = key;
    this.expecting = 'value';
  }

  private readValue(i: number): void {
    const text = this.text;
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) {
      if (this.stack.length >= this.limits.maxDepth) throw new Error('JSON text nests too deeply');
      this.stack.push(c === 0x5b ? { array: [], object: null, key: '', members: 0 } : { array: null, object: {}, key: '', members: 0 });
      this.at = i + 1;
      this.expecting = c === 0x5b ? 'firstValue' : 'firstKey';
    } else if (c === 0x22) {
      this.put(this.readString(i));
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER.lastIndex = i;
      const found = NUMBER.exec(text);
      if (found === null) malformed(i);
      this.at = NUMBER.lastIndex;
      this.put(Number(found[0]));
    } else if (text.startsWith('true', i)) {
      this.at = i + 4;
      this.put(true);
    } else if (text.startsWith('false', i)) {
      this.at = i + 5;
      this.put(false);
    } else if (text.startsWith('null', i)) {
      this.at = i + 4;
      this.put(null);
    } else malformed(i);
  }

  /** The string whose opening quote is at `i`; its escapes are read by the engine's own parser. */
  private readString(i: number): string {
    const text = this.text;
    let end = i + 1;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) malformed(i);
      let before = end - 1;
      while (text.charCodeAt(before) === 0x5c) before--;
      if ((end - 1 - before) % 2 === 0) break;
      end++;
    }
    this.at = end + 1;
    const quoted = text.slice(i, end + 1);
    return quoted.includes('\\') || CONTROL.test(quoted) ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
  }

  private put(value: unknown): void {
    const top = this.stack[this.stack.length - 1];
    this.expecting = 'next';
    if (top === undefined) this.value = value;
    else if (++top.members > (top.array !== null ? this.limits.maxArrayLength : this.limits.maxObjectMembers)) throw new Error('JSON text holds too many members in one array or object');
    else if (top.array !== null) top.array.push(value);
    else if (top.key === '__proto__') Object.defineProperty(top.object, top.key, { value, writable: true, enumerable: true, configurable: true });
    else top.object![top.key] = value;
  }

  private close(): void {
    const top = this.stack.pop()!;
    if (top.array !== null) this.put(top.array);
    else this.put(this.revive === null ? top.object : this.revive(top.object!));
  }
}
