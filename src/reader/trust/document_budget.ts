// What pdf.js has no limit for: a stream that inflates to gigabytes, and a soft mask (or mask) of
// gigabytes on an image small enough to be drawn. A few KB of file can describe either, and the
// worker would hold it all at once. The raw bytes are read here before pdf.js draws anything;
// only a proven breach refuses the document. Anything this cannot read (a broken dictionary, a
// stream that is no valid deflate data, a truncated file) counts as within: pdf.js gets its
// normal chance, and its own errors give the defined failure.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { sha256Hex } from '../../platform/sha256';

export interface DocumentBudget {
  /** Most bytes one stream may decode to. */
  readonly streamBytes: number;
  /** Most bytes all streams together may decode to. */
  readonly totalBytes: number;
  /** Most pixels of a soft mask or mask of an image pdf.js draws: its own per-image limit. */
  readonly maskPixels: number;
}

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
}

/**
 * Reads `bytes` against `budget`. Never throws; stops early when `signal` aborts (nothing is
 * refused then).
 */
export async function checkDocumentBudget(
  bytes: Uint8Array,
  budget: DocumentBudget,
  signal?: AbortSignal,
): Promise<BudgetResult> {
  const check = new Check(bytes, budget, signal);
  try {
    return { breach: await check.run(), decoded: check.total };
  } catch {
    return { breach: null, decoded: check.total };
  }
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

interface PdfObject {
  readonly value: Value;
  /** Where a stream's data begins, for a stream object. */
  readonly data?: number;
}

const isRef = (value: unknown): value is Ref =>
  typeof value === 'object' && value !== null && 'num' in value && 'gen' in value;
const isDict = (value: unknown): value is Dict => value instanceof Map;

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITER = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
/** Nesting past this is a hostile file: it is not read. */
const MAX_DEPTH = 64;

interface Stream extends PdfObject {
  readonly dict: Dict;
  readonly data: number;
}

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
      this.pos = end + 1;
      return '';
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

  #literal(): string {
    let depth = 0;
    const { text } = this;
    for (let i = this.pos; i < text.length; i++) {
      const char = text[i];
      if (char === '\\') i++;
      else if (char === '(') depth++;
      else if (char === ')' && --depth === 0) {
        this.pos = i + 1;
        return '';
      }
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

// --- Decoding ----------------------------------------------------------------------------------

/**
 * Inflation goes in slices this big: a browser's DecompressionStream turns each piece written to
 * it into all its output at once, and deflate gives at most about 1032 bytes for one.
 */
const SLICE = 4096;

type Bytes = Uint8Array<ArrayBuffer>;

function slices(bytes: Uint8Array, from: number, to: number): ReadableStream<Bytes> {
  let at = from;
  return new ReadableStream<Bytes>(
    {
      pull(controller) {
        if (at >= to) return controller.close();
        const end = Math.min(to, at + SLICE);
        controller.enqueue(bytes.slice(at, end));
        at = end;
      },
    },
    { highWaterMark: 0 },
  );
}

/** Cuts one stage's output into slices before the next inflation. */
function resliced(): TransformStream<Bytes, Bytes> {
  return new TransformStream({
    transform(chunk, controller) {
      for (let at = 0; at < chunk.length; at += SLICE) {
        controller.enqueue(chunk.subarray(at, at + SLICE));
      }
    },
  });
}

/** Counts RunLengthDecode's output without making it. */
class RunLengthCount {
  #literal = 0;
  #repeat = 0;
  done = false;

  count(chunk: Uint8Array): number {
    let out = 0;
    let i = 0;
    while (i < chunk.length && !this.done) {
      if (this.#literal > 0) {
        const take = Math.min(this.#literal, chunk.length - i);
        out += take;
        this.#literal -= take;
        i += take;
      } else if (this.#repeat > 0) {
        out += this.#repeat;
        this.#repeat = 0;
        i++;
      } else {
        const length = chunk[i++]!;
        if (length === 128) this.done = true;
        else if (length < 128) this.#literal = length + 1;
        else this.#repeat = 257 - length;
      }
    }
    return out;
  }
}

type Filter = 'flate' | 'runLength' | 'other';

function filterOf(value: Value): Filter {
  if (!(value instanceof Name)) return 'other';
  if (value.name === 'FlateDecode' || value.name === 'Fl') return 'flate';
  if (value.name === 'RunLengthDecode' || value.name === 'RL') return 'runLength';
  return 'other';
}

// --- The check ---------------------------------------------------------------------------------

const OBJECT_HEADER = /(\d+)[\0\t\n\f\r ]+(\d+)[\0\t\n\f\r ]+obj(?![^\0\t\n\f\r ()<>[\]{}/%])/g;

class Check {
  readonly #bytes: Uint8Array;
  readonly #budget: DocumentBudget;
  readonly #signal: AbortSignal | undefined;
  /** Every definition found of each object number; a later one wins. */
  readonly #objects = new Map<number, PdfObject>();
  readonly #streams: Stream[] = [];
  #text = '';
  total = 0;

  constructor(bytes: Uint8Array, budget: DocumentBudget, signal?: AbortSignal) {
    this.#bytes = bytes;
    this.#budget = budget;
    this.#signal = signal;
  }

  async run(): Promise<string | null> {
    // Every object header in the file, stream data included: an object hidden from a reader
    // that trusts the cross-reference table or the stream lengths is not hidden from this one.
    const text = (this.#text = new TextDecoder('latin1').decode(this.#bytes));
    for (const match of text.matchAll(OBJECT_HEADER)) {
      try {
        const parser = new Parser(text, match.index + match[0].length);
        const value = parser.value();
        const data = isDict(value) ? parser.streamData() : null;
        if (data !== null && isDict(value)) {
          const stream = { value, dict: value, data };
          this.#objects.set(Number(match[1]), stream);
          this.#streams.push(stream);
        } else this.#objects.set(Number(match[1]), { value });
      } catch {
        // Not an object this can read: pdf.js decides.
      }
    }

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
    return null;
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

  #resolve(value: Value | undefined, depth = 0): Value | undefined {
    if (!isRef(value) || depth > 8) return value;
    return this.#resolve(this.#objects.get(value.num)?.value, depth + 1);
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
        const ref = dict.get(key);
        const mask = isRef(ref) ? this.#objects.get(ref.num) : undefined;
        if (!mask || !('dict' in mask)) continue;
        const maskStream = mask as Stream;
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
      try {
        this.#objects.set(num, { value: new Parser(text, first + offset).value() });
      } catch {
        // Not readable: pdf.js decides.
      }
    }
  }

  /**
   * Decodes one stream's Flate (and a run-length step after it), counting against the budget.
   * Returns the breach, else the decoded bytes when `keep`, else null.
   */
  async #decode(stream: Stream, keep: boolean): Promise<string | Uint8Array | null> {
    const { dict } = stream;
    const filter = this.#resolve(dict.get('Filter') ?? dict.get('F'));
    const filters = (Array.isArray(filter) ? filter : [filter]).map((f) =>
      filterOf(this.#resolve(f) ?? null),
    );
    let inflations = 0;
    while (filters[inflations] === 'flate') inflations++;
    if (inflations === 0) return null;
    const runLength = filters[inflations] === 'runLength' ? new RunLengthCount() : null;
    let output = slices(this.#bytes, stream.data, this.#dataEnd(stream));
    for (let i = 0; i < inflations; i++) {
      if (i > 0) output = output.pipeThrough(resliced());
      output = (output as ReadableStream<BufferSource>).pipeThrough(
        new DecompressionStream('deflate'),
      );
    }
    const reader = output.getReader();
    const kept: Uint8Array[] = [];
    let decoded = 0;
    let breach: string | null = null;
    try {
      for (;;) {
        if (this.#signal?.aborted) break;
        const { done, value } = await reader.read();
        if (done) break;
        const size = runLength ? runLength.count(value) : value.length;
        decoded += size;
        this.total += size;
        if (keep && !runLength) kept.push(value);
        if (decoded > this.#budget.streamBytes) {
          breach = `a stream decodes to more than ${this.#budget.streamBytes} bytes`;
        } else if (this.total > this.#budget.totalBytes) {
          breach = `the streams decode to more than ${this.#budget.totalBytes} bytes`;
        }
        if (breach || runLength?.done) break;
      }
    } catch {
      // Not valid deflate data from here on: what came before counts.
    } finally {
      reader.cancel().catch(() => undefined);
    }
    if (breach) return breach;
    if (!keep) return null;
    const content = new Uint8Array(kept.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of kept) {
      content.set(chunk, at);
      at += chunk.length;
    }
    return content;
  }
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

/**
 * Rejects with DocumentPastBudget when the loaded document is past the budget; resolves when it
 * is within, cannot be told, or `signal` aborts. A document whose bytes have the SHA-256 the app
 * shipped it with (`expectedSha256`, a chapter of this build) is not read at all.
 */
export async function refusePastBudget(
  document: Pick<PDFDocumentProxy, 'getData'>,
  maskPixels: number,
  signal: AbortSignal,
  expectedSha256: string | null = null,
): Promise<void> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = (await document.getData()) as Uint8Array<ArrayBuffer>;
  } catch {
    return;
  }
  const shipped = new Set(expectedSha256 === null ? [] : [expectedSha256]);
  if (signal.aborted || (await isReleaseChapter(bytes, shipped))) return;
  const { breach } = await checkDocumentBudget(bytes, { ...STREAM_BUDGET, maskPixels }, signal);
  if (breach && !signal.aborted) throw new DocumentPastBudget(breach);
}
