// The decoding filters pdf.js follows, as streaming stages for the document check: each is read
// as pdf.js reads it (the same names, the same end-of-data rules), so that a chain in any order
// decodes to what pdf.js would hold.

export type Bytes = Uint8Array<ArrayBuffer>;

/** `parts` one after the other, in one array. */
export function concat(parts: readonly Uint8Array[]): Bytes {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** What the check does with one filter of a stream's chain. */
export type FilterStep =
  /** Decode it and go on with the next. */
  | { readonly decode: () => TransformStream<Bytes, Bytes> }
  /** Stop here: pdf.js decodes the rest into an image its own per-image limit bounds, or leaves it as it is. */
  | 'stop'
  /** pdf.js would decode it, and nothing here can tell to what size. */
  | 'cannot tell';

export interface FilterParams {
  /** LZW's EarlyChange (1 unless the stream says 0). */
  readonly earlyChange: number;
}

export function filterStep(name: string, params: FilterParams): FilterStep {
  switch (name) {
    case 'FlateDecode':
    case 'Fl':
      return { decode: inflation };
    case 'LZWDecode':
    case 'LZW':
      return { decode: () => decoder(new Lzw(params.earlyChange)) };
    case 'ASCIIHexDecode':
    case 'AHx':
      return { decode: () => decoder(new AsciiHex()) };
    case 'ASCII85Decode':
    case 'A85':
      return { decode: () => decoder(new Ascii85()) };
    case 'RunLengthDecode':
    case 'RL':
      return { decode: () => decoder(new RunLength()) };
    // pdf.js decodes it in one piece, and no browser here can inflate it.
    case 'BrotliDecode':
      return 'cannot tell';
    // Image codecs: what they give is an image, which pdf.js's per-image limit bounds.
    // Any other name pdf.js leaves as it is.
    default:
      return 'stop';
  }
}

/**
 * A browser's DecompressionStream turns each piece written to it into all its output at once,
 * and deflate gives at most about 1032 bytes for one: pieces this big keep every output small.
 */
const SLICE = 4096;

/** Cuts its input into slices of SLICE bytes. */
function sliced(): TransformStream<Bytes, Bytes> {
  return new TransformStream({
    transform(chunk, controller) {
      for (let at = 0; at < chunk.length; at += SLICE) {
        controller.enqueue(chunk.subarray(at, at + SLICE));
      }
    },
  });
}

function inflation(): TransformStream<Bytes, Bytes> {
  const inflate = new DecompressionStream('deflate');
  const slices = sliced();
  void slices.readable.pipeTo(inflate.writable).catch(() => undefined);
  return { writable: slices.writable, readable: inflate.readable };
}

/** Most bytes a hand-written stage hands on at once. */
const PIECE = 64 * 1024;

interface Decoder {
  /** Decodes `chunk`, handing the output on through `out`; false once the data has ended. */
  push(chunk: Bytes, out: Output): boolean;
}

class Output {
  #piece = new Uint8Array(PIECE);
  #length = 0;
  readonly #emit: (piece: Bytes) => void;
  constructor(emit: (piece: Bytes) => void) {
    this.#emit = emit;
  }
  byte(value: number): void {
    this.#piece[this.#length++] = value;
    if (this.#length === PIECE) this.flush();
  }
  bytes(values: Uint8Array, count: number): void {
    for (let i = 0; i < count; i++) this.byte(values[i]!);
  }
  repeat(value: number, count: number): void {
    for (let i = 0; i < count; i++) this.byte(value);
  }
  flush(): void {
    if (this.#length === 0) return;
    this.#emit(this.#piece.slice(0, this.#length));
    this.#length = 0;
  }
}

function decoder(stage: Decoder): TransformStream<Bytes, Bytes> {
  let ended = false;
  let out: Output;
  return new TransformStream<Bytes, Bytes>({
    start(controller) {
      out = new Output((piece) => controller.enqueue(piece));
    },
    transform(chunk) {
      if (ended) return;
      // Small inputs: LZW and run-length multiply each byte by thousands.
      for (let at = 0; at < chunk.length && !ended; at += 256) {
        ended = !stage.push(chunk.subarray(at, at + 256), out);
        out.flush();
      }
    },
    flush() {
      out.flush();
    },
  });
}

/** pdf.js's LZWStream, step for step (its dictionary, its code lengths, its early change). */
class Lzw implements Decoder {
  readonly #earlyChange: number;
  readonly #values = new Uint8Array(4096);
  readonly #lengths = new Uint16Array(4096).fill(1, 0, 256);
  readonly #prevCodes = new Uint16Array(4096);
  readonly #sequence = new Uint8Array(4096);
  #sequenceLength = 0;
  #nextCode = 258;
  #codeLength = 9;
  #prevCode = 0;
  #cached = 0;
  #bitsCached = 0;

  constructor(earlyChange: number) {
    this.#earlyChange = earlyChange;
    for (let i = 0; i < 256; i++) this.#values[i] = i;
  }

  push(chunk: Bytes, out: Output): boolean {
    for (const byte of chunk) {
      this.#cached = ((this.#cached << 8) | byte) & 0xffffff;
      this.#bitsCached += 8;
      while (this.#bitsCached >= this.#codeLength) {
        this.#bitsCached -= this.#codeLength;
        const code = (this.#cached >>> this.#bitsCached) & ((1 << this.#codeLength) - 1);
        if (!this.#code(code, out)) return false;
      }
    }
    return true;
  }

  #code(code: number, out: Output): boolean {
    const sequence = this.#sequence;
    const hasPrev = this.#sequenceLength > 0;
    if (code < 256) {
      sequence[0] = code;
      this.#sequenceLength = 1;
    } else if (code >= 258) {
      if (code < this.#nextCode) {
        this.#sequenceLength = this.#lengths[code]!;
        for (let j = this.#sequenceLength - 1, q = code; j >= 0; j--) {
          sequence[j] = this.#values[q]!;
          q = this.#prevCodes[q]!;
        }
      } else {
        sequence[this.#sequenceLength++] = sequence[0]!;
      }
    } else if (code === 256) {
      this.#codeLength = 9;
      this.#nextCode = 258;
      this.#sequenceLength = 0;
      return true;
    } else {
      return false;
    }
    if (hasPrev) {
      const next = this.#nextCode;
      this.#prevCodes[next] = this.#prevCode;
      this.#lengths[next] = this.#lengths[this.#prevCode]! + 1;
      this.#values[next] = sequence[0]!;
      this.#nextCode = next + 1;
      const grown = this.#nextCode + this.#earlyChange;
      if ((grown & (grown - 1)) === 0) {
        this.#codeLength = Math.min((Math.log(grown) / Math.LN2 + 1) | 0, 12);
      }
    }
    this.#prevCode = code;
    out.bytes(sequence, this.#sequenceLength);
    return true;
  }
}

const hexDigit = (code: number): number =>
  code >= 0x30 && code <= 0x39
    ? code - 0x30
    : code >= 0x41 && code <= 0x46
      ? code - 0x37
      : code >= 0x61 && code <= 0x66
        ? code - 0x57
        : -1;

/** Hex digits up to '>'; anything else is skipped, an odd last digit is padded with 0. */
class AsciiHex implements Decoder {
  #high = -1;
  push(chunk: Bytes, out: Output): boolean {
    for (const code of chunk) {
      if (code === 0x3e) {
        if (this.#high >= 0) out.byte(this.#high << 4);
        return false;
      }
      const digit = hexDigit(code);
      if (digit < 0) continue;
      if (this.#high < 0) this.#high = digit;
      else {
        out.byte((this.#high << 4) | digit);
        this.#high = -1;
      }
    }
    return true;
  }
}

/** Groups of five up to '~', 'z' for four zeros, white space skipped. */
class Ascii85 implements Decoder {
  readonly #group: number[] = [];
  push(chunk: Bytes, out: Output): boolean {
    for (const code of chunk) {
      if (code === 0x7e) {
        this.#end(out);
        return false;
      }
      if (code === 0x7a && this.#group.length === 0) {
        out.repeat(0, 4);
        continue;
      }
      if (code < 0x21 || code > 0x75) continue;
      this.#group.push(code - 0x21);
      if (this.#group.length === 5) this.#emit(out, 4);
    }
    return true;
  }
  #end(out: Output): void {
    const count = this.#group.length;
    if (count === 0) return;
    while (this.#group.length < 5) this.#group.push(84);
    this.#emit(out, count - 1);
  }
  #emit(out: Output, count: number): void {
    let value = 0;
    for (const digit of this.#group) value = value * 85 + digit;
    this.#group.length = 0;
    for (let i = 3; i >= 4 - count; i--) out.byte((value >>> (i * 8)) & 0xff);
  }
}

/** A length byte, then that many bytes plus one (below 128) or one byte 257 − length times. */
class RunLength implements Decoder {
  #literal = 0;
  #repeat = 0;
  push(chunk: Bytes, out: Output): boolean {
    for (const byte of chunk) {
      if (this.#literal > 0) {
        out.byte(byte);
        this.#literal--;
      } else if (this.#repeat > 0) {
        out.repeat(byte, this.#repeat);
        this.#repeat = 0;
      } else if (byte === 128) return false;
      else if (byte < 128) this.#literal = byte + 1;
      else this.#repeat = 257 - byte;
    }
    return true;
  }
}
