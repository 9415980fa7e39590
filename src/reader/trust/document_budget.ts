// What pdf.js has no limit for: a stream that decodes to gigabytes, a soft mask (or mask) of
// gigabytes on an image small enough to be drawn, and forms drawing forms, whose drawings
// multiply. A few KB of file can describe any of them, and the worker would hold it all at once.
// The raw bytes are read here, off the main thread (document_check.worker.ts), before pdf.js draws
// anything: every filter pdf.js follows in any order, encrypted streams decrypted. Only a proven
// breach refuses the document, or an encryption this cannot read. Anything else it cannot read
// (a broken dictionary, a stream that is no valid deflate data, a truncated file) counts as
// within: pdf.js gets its normal chance, and its own errors give the defined failure.
import { sha256Hex } from '../../platform/sha256';
import {
  decryptStream,
  streamKey,
  type EncryptionEntries,
  type StreamKey,
} from './stream_decryption';
import { concat, filterStep, type Bytes } from './stream_filters';

export interface DocumentBudget {
  /** Most bytes one stream may decode to. */
  readonly streamBytes: number;
  /** Most bytes all streams together may decode to. */
  readonly totalBytes: number;
  /** Most pixels of a soft mask or mask of an image pdf.js draws: its own per-image limit. */
  readonly maskPixels: number;
}

/**
 * Most forms drawn, counting each time a form is drawn by another: pdf.js reads a form's content
 * again at every drawing. The chapters draw none.
 */
export const FORM_DRAWS = 1 << 16;

/** Far from the chapters: their largest stream decodes to 200 KB, all of one to under 2 MB. */
export const STREAM_BUDGET = {
  streamBytes: 64 * 1024 * 1024,
  totalBytes: 256 * 1024 * 1024,
} as const;

export class DocumentPastBudget extends Error {
  override name = 'DocumentPastBudget';
}

export interface BudgetResult {
  /** Why the document is refused; null when it is within the budget or cannot be told. */
  readonly breach: string | null;
  /** Bytes decoded to find out: a refused stream is not decoded to its end. */
  readonly decoded: number;
  /**
   * Encrypted, and `password` does not open it: pdf.js will ask for one, and the check is
   * to be run again with the password it took.
   */
  readonly needsPassword: boolean;
}

/**
 * Reads `bytes` against `budget`. Never throws; stops early when `signal` aborts (nothing is
 * refused then).
 */
export async function checkDocumentBudget(
  bytes: Uint8Array,
  budget: DocumentBudget,
  signal?: AbortSignal,
  password = '',
): Promise<BudgetResult> {
  const check = new Check(bytes, budget, signal, password);
  let breach: string | null = null;
  try {
    breach = await check.run();
  } catch {
    // Not readable: pdf.js decides.
  }
  return { breach, decoded: check.total, needsPassword: check.needsPassword };
}

// --- Objects -----------------------------------------------------------------------------------

interface Ref {
  readonly num: number;
  readonly gen: number;
}
class Name {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
}
type Value = number | boolean | null | string | Name | Ref | Value[] | Dict;
type Dict = Map<string, Value>;

const isRef = (value: unknown): value is Ref =>
  typeof value === 'object' && value !== null && 'num' in value && 'gen' in value;
const isDict = (value: unknown): value is Dict => value instanceof Map;

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITER = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
const ESCAPES: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  '(': '(',
  ')': ')',
  '\\': '\\',
};
/** Nesting past this is a hostile file: it is not read. */
const MAX_DEPTH = 64;

class CannotTell extends Error {}

/** A small reader of PDF objects over latin1 text; throws CannotTell on anything malformed. */
class Parser {
  readonly text: string;
  pos: number;
  constructor(text: string, start: number) {
    this.text = text;
    this.pos = start;
  }

  #skip(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const code = text.charCodeAt(this.pos);
      if (WHITE.has(code)) this.pos++;
      else if (code === 0x25) {
        while (this.pos < text.length && !/[\r\n]/.test(text[this.pos]!)) this.pos++;
      } else return;
    }
  }

  #word(): string {
    const start = this.pos;
    while (this.pos < this.text.length) {
      const code = this.text.charCodeAt(this.pos);
      if (WHITE.has(code) || DELIMITER.has(code)) break;
      this.pos++;
    }
    return this.text.slice(start, this.pos);
  }

  /** The keyword or number at the position, without moving past it. */
  peekWord(): string {
    this.#skip();
    const at = this.pos;
    const word = this.#word();
    this.pos = at;
    return word;
  }

  value(depth = 0): Value {
    if (depth > MAX_DEPTH) throw new CannotTell();
    this.#skip();
    const { text } = this;
    const char = text[this.pos];
    if (char === undefined) throw new CannotTell();
    if (char === '<' && text[this.pos + 1] === '<') {
      this.pos += 2;
      const dict: Dict = new Map();
      for (;;) {
        this.#skip();
        if (text.startsWith('>>', this.pos)) {
          this.pos += 2;
          return dict;
        }
        const key = this.value(depth + 1);
        if (!(key instanceof Name)) throw new CannotTell();
        dict.set(key.name, this.value(depth + 1));
      }
    }
    if (char === '[') {
      this.pos++;
      const array: Value[] = [];
      for (;;) {
        this.#skip();
        if (text[this.pos] === ']') {
          this.pos++;
          return array;
        }
        array.push(this.value(depth + 1));
      }
    }
    if (char === '/') {
      this.pos++;
      return new Name(
        this.#word().replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        ),
      );
    }
    if (char === '(') return this.#literal();
    if (char === '<') {
      const end = text.indexOf('>', this.pos);
      if (end < 0) throw new CannotTell();
      const digits = text.slice(this.pos + 1, end).replace(/[^0-9a-fA-F]/g, '');
      this.pos = end + 1;
      let value = '';
      for (let i = 0; i < digits.length; i += 2) {
        value += String.fromCharCode(parseInt(digits.slice(i, i + 2).padEnd(2, '0'), 16));
      }
      return value;
    }
    const word = this.#word();
    if (word === '') throw new CannotTell();
    if (word === 'true' || word === 'false') return word === 'true';
    if (word === 'null') return null;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) throw new CannotTell();
    const number = Number(word);
    // An indirect reference: two integers and R.
    if (/^\d+$/.test(word)) {
      const at = this.pos;
      this.#skip();
      const gen = this.#word();
      this.#skip();
      if (/^\d+$/.test(gen) && this.text[this.pos] === 'R') {
        const after = this.text.charCodeAt(this.pos + 1);
        if (Number.isNaN(after) || WHITE.has(after) || DELIMITER.has(after)) {
          this.pos++;
          return { num: number, gen: Number(gen) };
        }
      }
      this.pos = at;
    }
    return number;
  }

  /** A literal string's bytes (as latin1), its escapes read. */
  #literal(): string {
    let depth = 0;
    let value = '';
    const { text } = this;
    for (let i = this.pos; i < text.length; i++) {
      const char = text[i]!;
      if (char === '\\') {
        const next = text[++i];
        if (next === undefined) break;
        const escaped = ESCAPES[next];
        if (escaped !== undefined) value += escaped;
        else if (/[0-7]/.test(next)) {
          const octal = /^[0-7]{1,3}/.exec(text.slice(i, i + 3))![0];
          value += String.fromCharCode(parseInt(octal, 8) & 0xff);
          i += octal.length - 1;
        } else if (next === '\r') {
          if (text[i + 1] === '\n') i++;
        } else if (next !== '\n') value += next;
        continue;
      }
      if (char === '(' && depth++ === 0) continue;
      if (char === ')' && --depth === 0) {
        this.pos = i + 1;
        return value;
      }
      value += char;
    }
    throw new CannotTell();
  }

  /** After a stream dictionary: where the data begins, or null when no stream follows. */
  streamData(): number | null {
    this.#skip();
    if (!this.text.startsWith('stream', this.pos)) return null;
    let at = this.pos + 'stream'.length;
    if (this.text[at] === '\r') at++;
    if (this.text[at] === '\n') at++;
    return at;
  }
}

// --- The check ---------------------------------------------------------------------------------

/** White space or comments, which pdf.js's lexer skips anywhere between tokens. */
const GAP = String.raw`(?:[\0\t\n\f\r ]|%[^\r\n]*)+`;
const OBJECT_HEADER = new RegExp(
  String.raw`(\d+)${GAP}(\d+)${GAP}obj(?![^\0\t\n\f\r ()<>[\]{}/%])`,
  'g',
);
const TRAILER = /trailer(?![^\0\t\n\f\r ()<>[\]{}/%])/g;

/** Where an object's value is written: parsed only when something looks it up. */
interface Source {
  readonly text: string;
  readonly at: number;
}

interface Stream {
  readonly num: number;
  readonly gen: number;
  readonly dict: Dict;
  /** Where its data begins in the file. */
  readonly data: number;
}

/** Each name a content stream draws with Do, and how many times. */
type Draws = Map<string, number>;

const isStream = (value: Source | Stream): value is Stream => 'dict' in value;

class Check {
  readonly #bytes: Uint8Array;
  readonly #budget: DocumentBudget;
  readonly #signal: AbortSignal | undefined;
  readonly #password: string;
  /** The last definition found of each object number. */
  readonly #objects = new Map<number, Source | Stream>();
  readonly #parsed = new Map<number, Value>();
  /** Every stream object found, each definition of a number included. */
  readonly #streams: Stream[] = [];
  /** Numbers of page objects and of Type3 fonts: what draws content. */
  readonly #pages = new Set<number>();
  readonly #type3 = new Set<number>();
  /** The forms each decoded stream draws; its decoded size. */
  readonly #draws = new Map<Stream, Draws>();
  readonly #sizes = new Map<Stream, number>();
  #trailerEncrypt: Value | undefined;
  #key: StreamKey = { kind: 'none' };
  #text = '';
  total = 0;
  needsPassword = false;

  constructor(
    bytes: Uint8Array,
    budget: DocumentBudget,
    signal: AbortSignal | undefined,
    password: string,
  ) {
    this.#bytes = bytes;
    this.#budget = budget;
    this.#signal = signal;
    this.#password = password;
  }

  async run(): Promise<string | null> {
    // Every object header in the file, stream data included: an object hidden from a reader
    // that trusts the cross-reference table or the stream lengths is not hidden from this one.
    const text = (this.#text = new TextDecoder('latin1').decode(this.#bytes));
    for (const match of text.matchAll(OBJECT_HEADER)) {
      this.#index(Number(match[1]), Number(match[2]), { text, at: match.index + match[0].length });
    }
    for (const match of text.matchAll(TRAILER)) {
      try {
        const trailer = new Parser(text, match.index + match[0].length).value();
        if (isDict(trailer) && trailer.has('Encrypt'))
          this.#trailerEncrypt = trailer.get('Encrypt');
      } catch {
        // Not a trailer this can read.
      }
    }
    const encryption = await this.#encryption();
    if (encryption !== undefined) return encryption;

    // Objects inside object streams first: an image's size may be kept in one.
    for (const stream of this.#streams) {
      if (!this.#isName(stream.dict.get('Type'), 'ObjStm')) continue;
      const content = await this.#decode(stream, true);
      if (typeof content === 'string') return content;
      if (content) this.#readObjectStream(stream.dict, content);
    }
    const undrawn = new Set<Stream>();
    const mask = this.#maskPastLimit(undrawn);
    if (mask) return mask;
    for (const stream of this.#streams) {
      if (this.#isName(stream.dict.get('Type'), 'ObjStm') || undrawn.has(stream)) continue;
      const breach = await this.#decode(stream, false);
      if (typeof breach === 'string') return breach;
    }
    return this.#formsPastLimit();
  }

  /** Notes one object definition found at `source`. */
  #index(num: number, gen: number, source: Source): void {
    try {
      const parser = new Parser(source.text, source.at);
      const value = parser.value();
      const data = isDict(value) && source.text === this.#text ? parser.streamData() : null;
      if (data !== null && isDict(value)) {
        const stream = { num, gen, dict: value, data };
        this.#objects.set(num, stream);
        this.#streams.push(stream);
      } else {
        this.#objects.set(num, source);
        if (isDict(value)) {
          const type = value.get('Type');
          const subtype = value.get('Subtype');
          if (type instanceof Name && type.name === 'Page') this.#pages.add(num);
          if (subtype instanceof Name && subtype.name === 'Type3') this.#type3.add(num);
          if (type instanceof Name && type.name === 'XRef' && value.has('Encrypt')) {
            this.#trailerEncrypt ??= value.get('Encrypt');
          }
        }
      }
      this.#parsed.delete(num);
    } catch {
      // Not an object this can read: pdf.js decides.
    }
  }

  /** A breach when the document is encrypted in a way this cannot read; undefined otherwise. */
  async #encryption(): Promise<string | null | undefined> {
    for (const stream of this.#streams) {
      if (this.#isName(stream.dict.get('Type'), 'XRef') && stream.dict.has('Encrypt')) {
        this.#trailerEncrypt = stream.dict.get('Encrypt');
      }
    }
    const dict = this.#resolve(this.#trailerEncrypt);
    if (!isDict(dict)) return undefined;
    const bytesOf = (key: string) => {
      const value = this.#resolve(dict.get(key));
      return typeof value === 'string'
        ? Uint8Array.from(value, (char) => char.charCodeAt(0))
        : new Uint8Array(0);
    };
    const nameOf = (value: Value | undefined) => {
      const resolved = this.#resolve(value);
      return resolved instanceof Name ? resolved.name : null;
    };
    const numberOf = (key: string) => {
      const value = this.#resolve(dict.get(key));
      return typeof value === 'number' ? value : 0;
    };
    const streamFilter = nameOf(dict.get('StmF'));
    const filters = this.#resolve(dict.get('CF'));
    const method =
      streamFilter === 'Identity'
        ? 'Identity'
        : isDict(filters) && streamFilter
          ? (() => {
              const filter = this.#resolve(filters.get(streamFilter));
              return isDict(filter) ? nameOf(filter.get('CFM')) : null;
            })()
          : null;
    const entries: EncryptionEntries = {
      filter: nameOf(dict.get('Filter')),
      v: numberOf('V'),
      r: numberOf('R'),
      streamMethod: method,
      o: bytesOf('O'),
      u: bytesOf('U'),
      oe: bytesOf('OE'),
      ue: bytesOf('UE'),
    };
    this.#key = await streamKey(entries, this.#password);
    if (this.#key.kind === 'cannot tell') {
      return `a document encrypted with ${this.#key.why}, which the reader cannot check`;
    }
    if (this.#key.kind === 'password') {
      if (this.#password !== '')
        return 'a password pdf.js took that does not open the document here';
      this.needsPassword = true;
      return null;
    }
    return undefined;
  }

  /**
   * Where a stream's data ends, found as pdf.js finds it: at its /Length when "endstream" follows
   * there, else at the first "endstream" (a false /Length hides nothing from either).
   */
  #dataEnd({ dict, data }: Stream): number {
    const length = this.#resolve(dict.get('Length'));
    if (typeof length === 'number' && length >= 0 && data + length <= this.#text.length) {
      if (/^[\0\t\n\f\r ]*endstream/.test(this.#text.slice(data + length, data + length + 32))) {
        return data + length;
      }
    }
    const end = this.#text.indexOf('endstream', data);
    if (end < 0) return this.#text.length;
    // The line end before "endstream" is no data.
    const text = this.#text;
    return (
      end -
      (text[end - 1] === '\n' ? (text[end - 2] === '\r' ? 2 : 1) : text[end - 1] === '\r' ? 1 : 0)
    );
  }

  #value(num: number): Value | undefined {
    const object = this.#objects.get(num);
    if (!object) return undefined;
    if (isStream(object)) return object.dict;
    if (this.#parsed.has(num)) return this.#parsed.get(num);
    let value: Value;
    try {
      value = new Parser(object.text, object.at).value();
    } catch {
      value = null;
    }
    this.#parsed.set(num, value);
    return value;
  }

  #resolve(value: Value | undefined, depth = 0): Value | undefined {
    if (!isRef(value) || depth > 8) return value;
    return this.#resolve(this.#value(value.num), depth + 1);
  }

  #stream(value: Value | undefined): Stream | null {
    if (!isRef(value)) return null;
    const object = this.#objects.get(value.num);
    return object && isStream(object) ? object : null;
  }

  #isName(value: Value | undefined, name: string): boolean {
    const resolved = this.#resolve(value);
    return resolved instanceof Name && resolved.name === name;
  }

  #pixels(dict: Dict): number | null {
    const width = this.#resolve(dict.get('Width') ?? dict.get('W'));
    const height = this.#resolve(dict.get('Height') ?? dict.get('H'));
    if (typeof width !== 'number' || typeof height !== 'number') return null;
    return Math.max(0, width) * Math.max(0, height);
  }

  /**
   * A soft mask or mask past the per-image limit on an image within it: pdf.js leaves out an
   * image past its limit, but decodes the mask of one it draws whatever the mask's size. An
   * image left out goes into `undrawn` with its masks: their data is never decoded, so it is not
   * counted either.
   */
  #maskPastLimit(undrawn: Set<Stream>): string | null {
    const limit = this.#budget.maskPixels;
    // A mask shared with an image that is drawn is decoded all the same.
    const drawnMasks = new Set<Stream>();
    for (const stream of this.#streams) {
      const { dict } = stream;
      if (!this.#isName(dict.get('Subtype'), 'Image')) continue;
      const pixels = this.#pixels(dict);
      const drawn = pixels === null || pixels <= limit;
      if (!drawn) undrawn.add(stream);
      for (const key of ['SMask', 'Mask']) {
        const maskStream = this.#stream(dict.get(key));
        if (!maskStream) continue;
        if (!drawn) {
          undrawn.add(maskStream);
          continue;
        }
        drawnMasks.add(maskStream);
        const maskPixels = this.#pixels(maskStream.dict);
        if (maskPixels !== null && maskPixels > limit) {
          return `an image's ${key === 'SMask' ? 'soft mask' : 'mask'} of ${maskPixels} pixels`;
        }
      }
    }
    for (const mask of drawnMasks) undrawn.delete(mask);
    return null;
  }

  #readObjectStream(dict: Dict, content: Uint8Array): void {
    const count = this.#resolve(dict.get('N'));
    const first = this.#resolve(dict.get('First'));
    if (typeof count !== 'number' || typeof first !== 'number') return;
    const text = new TextDecoder('latin1').decode(content);
    const header = new Parser(text, 0);
    const entries: [number, number][] = [];
    try {
      for (let i = 0; i < count; i++) {
        const num = header.value();
        const offset = header.value();
        if (typeof num !== 'number' || typeof offset !== 'number') break;
        entries.push([num, offset]);
      }
    } catch {
      // As many as could be read.
    }
    for (const [num, offset] of entries) {
      // A definition at the top level of the file is kept over one in an object stream.
      if (this.#objects.has(num)) continue;
      this.#index(num, 0, { text, at: first + offset });
    }
  }

  /** The filters of `stream` as pdf.js applies them, decryption first. */
  #stages(stream: Stream): TransformStream<Bytes, Bytes>[] | string {
    const { dict } = stream;
    const filter = this.#resolve(dict.get('Filter') ?? dict.get('F'));
    const names = (Array.isArray(filter) ? filter : [filter]).map((f) => {
      const name = this.#resolve(f);
      return name instanceof Name ? name.name : null;
    });
    const params = this.#resolve(dict.get('DecodeParms') ?? dict.get('DP'));
    const paramsAt = (i: number) => {
      const value = this.#resolve(Array.isArray(params) ? params[i] : params);
      return isDict(value) ? value : null;
    };
    const stages: TransformStream<Bytes, Bytes>[] = [];
    for (const [i, name] of names.entries()) {
      if (name === null) break;
      if (name === 'Crypt') continue;
      const early = this.#resolve(paramsAt(i)?.get('EarlyChange'));
      const step = filterStep(name, { earlyChange: early === 0 ? 0 : 1 });
      if (step === 'cannot tell') return `a stream behind /${name}, which the reader cannot check`;
      if (step === 'stop') break;
      stages.push(step.decode());
    }
    return stages;
  }

  /** Whether pdf.js decrypts the stream before its filters. */
  #encrypted(stream: Stream): boolean {
    if (this.#key.kind !== 'aes256' || this.#isName(stream.dict.get('Type'), 'XRef')) return false;
    const filter = this.#resolve(stream.dict.get('Filter') ?? stream.dict.get('F'));
    const filters = Array.isArray(filter) ? filter : [filter];
    const crypt = filters.findIndex((f) => this.#isName(f, 'Crypt'));
    if (crypt < 0) return true;
    // A named crypt filter in place of the document's: only the identity leaves data as it is.
    const params = this.#resolve(stream.dict.get('DecodeParms') ?? stream.dict.get('DP'));
    const param = this.#resolve(Array.isArray(params) ? params[crypt] : params);
    return !(isDict(param) && !this.#isName(param.get('Name'), 'Identity') ? false : true);
  }

  /**
   * Decodes one stream through its filters, counting what each one hands on against the budget
   * (pdf.js holds every step's output), and notes the forms it draws. Returns the breach, else
   * the decoded bytes when `keep`, else null.
   */
  async #decode(stream: Stream, keep: boolean): Promise<string | Uint8Array | null> {
    const stages = this.#stages(stream);
    if (typeof stages === 'string') return stages;
    let raw: Uint8Array = this.#bytes.subarray(stream.data, this.#dataEnd(stream));
    if (this.#encrypted(stream) && this.#key.kind === 'aes256') {
      try {
        raw = await decryptStream(this.#key.key, raw);
      } catch {
        return null;
      }
    }
    const scanner = this.#isName(stream.dict.get('Subtype'), 'Image') ? null : new DrawScanner();
    if (stages.length === 0) {
      // Bytes as they are in the file: no more than the file itself holds.
      scanner?.scan(raw);
      this.#finish(stream, scanner, raw.length);
      return keep ? new Uint8Array(raw) : null;
    }
    let decoded = 0;
    let breach: string | null = null;
    const count = (size: number) => {
      decoded += size;
      this.total += size;
      if (decoded > this.#budget.streamBytes) {
        breach = `a stream decodes to more than ${this.#budget.streamBytes} bytes`;
      } else if (this.total > this.#budget.totalBytes) {
        breach = `the streams decode to more than ${this.#budget.totalBytes} bytes`;
      }
    };
    let output = slices(raw);
    for (const [i, stage] of stages.entries()) {
      output = output.pipeThrough(stage);
      // Every step but the last is counted as it passes; the last one below.
      if (i < stages.length - 1) output = output.pipeThrough(counted(count));
    }
    const reader = output.getReader();
    const kept: Uint8Array[] = [];
    let size = 0;
    try {
      while (!breach && !this.#signal?.aborted) {
        const { done, value } = await reader.read();
        if (done) break;
        count(value.length);
        size += value.length;
        scanner?.scan(value);
        if (keep) kept.push(value);
      }
    } catch {
      // Not valid data from here on: what came before counts.
    } finally {
      reader.cancel().catch(() => undefined);
    }
    if (breach) return breach;
    this.#finish(stream, scanner, size);
    return keep ? concat(kept) : null;
  }

  #finish(stream: Stream, scanner: DrawScanner | null, size: number): void {
    this.#sizes.set(stream, size);
    if (scanner && scanner.draws.size > 0) this.#draws.set(stream, scanner.draws);
  }

  /**
   * Forms drawing forms past the limit: every page's content and every Type3 glyph (pdf.js
   * reads each glyph of a font once) drawn once, and every form as drawn on its own (as an
   * annotation's appearance is).
   */
  #formsPastLimit(): string | null {
    const limit = FORM_DRAWS;
    let draws = 0;
    let bytes = 0;
    const add = (content: Stream, resources: Value | undefined) => {
      const cost = this.#cost(content, resources, new Set([content]), limit - draws);
      draws += cost.draws;
      bytes += cost.bytes;
    };
    for (const num of this.#pages) {
      const page = this.#resolve({ num, gen: 0 });
      if (!isDict(page) || !this.#isName(page.get('Type'), 'Page')) continue;
      const resources = this.#inherited(page, 'Resources');
      const contents = this.#resolve(page.get('Contents'));
      for (const content of Array.isArray(contents) ? contents : [page.get('Contents')]) {
        const stream = this.#stream(content);
        if (stream) add(stream, resources);
      }
      if (draws > limit) break;
    }
    for (const num of this.#type3) {
      const font = this.#resolve({ num, gen: 0 });
      if (!isDict(font)) continue;
      const glyphs = this.#resolve(font.get('CharProcs'));
      if (!isDict(glyphs)) continue;
      for (const glyph of glyphs.values()) {
        const stream = this.#stream(glyph);
        if (stream) add(stream, font.get('Resources'));
      }
    }
    for (const stream of this.#streams) {
      if (draws > limit) break;
      if (!this.#isName(stream.dict.get('Subtype'), 'Form')) continue;
      const own = this.#cost(stream, stream.dict.get('Resources'), new Set([stream]), limit);
      draws = Math.max(draws, own.draws);
      bytes = Math.max(bytes, own.bytes);
    }
    if (draws > limit) return `forms drawn more than ${limit} times`;
    if (bytes > this.#budget.totalBytes) {
      return `forms whose drawings read more than ${this.#budget.totalBytes} bytes`;
    }
    return null;
  }

  /** A page's entry, or the nearest one up its tree. */
  #inherited(page: Dict, key: string): Value | undefined {
    let node: Value | undefined = page;
    for (let depth = 0; isDict(node) && depth < MAX_DEPTH; depth++) {
      if (node.has(key)) return node.get(key);
      node = this.#resolve(node.get('Parent'));
    }
    return undefined;
  }

  /**
   * The forms drawing `content` once draws, each time one is drawn counted, and the bytes of
   * content they read. A form that is drawn inside itself is not drawn again (pdf.js skips it).
   * Counting stops soon after `left`.
   */
  #cost(
    content: Stream,
    resources: Value | undefined,
    drawing: Set<Stream>,
    left: number,
  ): { draws: number; bytes: number } {
    let draws = 0;
    let bytes = 0;
    const names = this.#draws.get(content);
    const xobjects = isDict(this.#resolve(resources))
      ? this.#resolve((this.#resolve(resources) as Dict).get('XObject'))
      : undefined;
    if (!names || !isDict(xobjects)) return { draws, bytes };
    for (const [name, times] of names) {
      const form = this.#stream(xobjects.get(name));
      if (!form || drawing.has(form) || !this.#isName(form.dict.get('Subtype'), 'Form')) continue;
      drawing.add(form);
      const inner = this.#cost(
        form,
        form.dict.get('Resources') ?? resources,
        drawing,
        (left - draws) / times,
      );
      drawing.delete(form);
      draws += times * (1 + inner.draws);
      bytes += times * ((this.#sizes.get(form) ?? 0) + inner.bytes);
      if (draws > left) break;
    }
    return { draws, bytes };
  }
}

/** Finds each `/Name Do` in decoded content, the pieces it comes in joined. */
class DrawScanner {
  readonly draws: Draws = new Map();
  #carry = '';
  static readonly #decoder = new TextDecoder('latin1');
  static readonly #pattern =
    /\/([^\0\t\n\f\r ()<>[\]{}/%]*)(?:[\0\t\n\f\r ]|%[^\r\n]*)*Do(?=[\0\t\n\f\r ()<>[\]{}/%])/g;

  scan(piece: Uint8Array): void {
    const text = this.#carry + DrawScanner.#decoder.decode(piece);
    let end = 0;
    for (const match of text.matchAll(DrawScanner.#pattern)) {
      const name = match[1]!.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
      this.draws.set(name, (this.draws.get(name) ?? 0) + 1);
      end = match.index + match[0].length;
    }
    // What could begin a drawing cut in two is read again with the next piece.
    this.#carry = text.slice(Math.max(end, text.length - 256));
  }
}

/** `bytes` in slices, as the first step of a stream's decoding reads them. */
function slices(bytes: Uint8Array): ReadableStream<Bytes> {
  let at = 0;
  return new ReadableStream<Bytes>(
    {
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        const end = Math.min(bytes.length, at + 4096);
        controller.enqueue(bytes.slice(at, end));
        at = end;
      },
    },
    { highWaterMark: 0 },
  );
}

function counted(count: (size: number) => void): TransformStream<Bytes, Bytes> {
  return new TransformStream({
    transform(chunk, controller) {
      count(chunk.length);
      controller.enqueue(chunk);
    },
  });
}

// --- The reader's use --------------------------------------------------------------------------

/** Whether `bytes` are exactly one of the documents the app ships (SHA-256 against `digests`). */
export async function isReleaseChapter(
  bytes: Uint8Array<ArrayBuffer>,
  digests: ReadonlySet<string>,
): Promise<boolean> {
  try {
    return digests.has(await sha256Hex(bytes));
  } catch {
    // No WebCrypto (a page served without a secure context): the document is read instead.
    return false;
  }
}
