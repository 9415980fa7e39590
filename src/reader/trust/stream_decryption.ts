// The document check reads an encrypted document's streams as pdf.js does: decrypted first, with
// the key the password pdf.js accepted (none asked: the empty one) opens. AES-256 (revisions 5
// and 6) is read here; the older RC4 and AES-128 handlers are not, and a document using one is
// refused rather than counted as within.
import { concat, type Bytes } from './stream_filters';

/** What the check needs of the /Encrypt dictionary. */
export interface EncryptionEntries {
  readonly filter: string | null;
  readonly v: number;
  readonly r: number;
  /** The stream crypt filter's method (/CFM of /StmF), null when there is no /CF. */
  readonly streamMethod: string | null;
  readonly o: Uint8Array;
  readonly u: Uint8Array;
  readonly oe: Uint8Array;
  readonly ue: Uint8Array;
}

export type StreamKey =
  /** Streams are not encrypted (the identity crypt filter). */
  | { readonly kind: 'none' }
  | { readonly kind: 'aes256'; readonly key: AesKey }
  /** The password opens nothing here: a document pdf.js would ask a password for. */
  | { readonly kind: 'password' }
  | { readonly kind: 'cannot tell'; readonly why: string };

const subtle = () => globalThis.crypto.subtle;

/** The key for the document's streams, from `password` (pdf.js's: UTF-8, at most 127 bytes). */
export async function streamKey(entries: EncryptionEntries, password: string): Promise<StreamKey> {
  if (entries.filter !== 'Standard') return { kind: 'cannot tell', why: 'its security handler' };
  if (entries.streamMethod === 'None' || entries.streamMethod === 'Identity') {
    return { kind: 'none' };
  }
  if (entries.v !== 5 || (entries.r !== 5 && entries.r !== 6)) {
    return { kind: 'cannot tell', why: `its encryption (revision ${entries.r})` };
  }
  const secret = new TextEncoder().encode(password).slice(0, 127);
  const { u, o } = entries;
  if (u.length < 48 || o.length < 48 || entries.ue.length < 32 || entries.oe.length < 32) {
    return { kind: 'cannot tell', why: 'its encryption entries' };
  }
  const hash = entries.r === 6 ? hardenedHash : plainHash;
  const asOwner = async (): Promise<Uint8Array | null> => {
    const check = await hash(secret, o.subarray(32, 40), u.subarray(0, 48));
    if (!equal(check, o.subarray(0, 32))) return null;
    const intermediate = await hash(secret, o.subarray(40, 48), u.subarray(0, 48));
    return unwrap(intermediate, entries.oe.subarray(0, 32));
  };
  const asUser = async (): Promise<Uint8Array | null> => {
    const check = await hash(secret, u.subarray(32, 40), new Uint8Array(0));
    if (!equal(check, u.subarray(0, 32))) return null;
    const intermediate = await hash(secret, u.subarray(40, 48), new Uint8Array(0));
    return unwrap(intermediate, entries.ue.subarray(0, 32));
  };
  const fileKey = (await asOwner()) ?? (await asUser());
  if (!fileKey) return { kind: 'password' };
  return { kind: 'aes256', key: await aesKey(fileKey) };
}

/** A stream's data decrypted: its first 16 bytes are the IV, the padding is left to the filters. */
export async function decryptStream(key: AesKey, data: Uint8Array): Promise<Bytes> {
  if (data.length < 32) return new Uint8Array(0);
  const usable = data.length - ((data.length - 16) % 16);
  return rawCbcDecrypt(key, data.subarray(0, 16), data.subarray(16, usable));
}

const copy = (bytes: Uint8Array): Bytes => new Uint8Array(bytes);

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** One AES key both ways: decrypting without padding needs an encryption too. */
export interface AesKey {
  readonly decrypt: CryptoKey;
  readonly encrypt: CryptoKey;
}

async function aesKey(raw: Uint8Array): Promise<AesKey> {
  const bytes = copy(raw);
  return {
    decrypt: await subtle().importKey('raw', bytes, 'AES-CBC', false, ['decrypt']),
    encrypt: await subtle().importKey('raw', bytes, 'AES-CBC', false, ['encrypt']),
  };
}

/**
 * AES-CBC without padding, which WebCrypto has not: a block of valid padding, encrypted after
 * the last one, is appended, and WebCrypto strips it again.
 */
async function rawCbcDecrypt(key: AesKey, iv: Uint8Array, data: Uint8Array): Promise<Bytes> {
  if (data.length === 0) return new Uint8Array(0);
  const last = data.subarray(data.length - 16);
  const padding = new Uint8Array(16).fill(16);
  const tail = new Uint8Array(
    await subtle().encrypt({ name: 'AES-CBC', iv: copy(last) }, key.encrypt, padding),
  ).subarray(0, 16);
  const plain = await subtle().decrypt(
    { name: 'AES-CBC', iv: copy(iv) },
    key.decrypt,
    concat([data, tail]),
  );
  return new Uint8Array(plain);
}

/** The file key from the wrapped one (UE or OE), AES-256 with a zero IV and no padding. */
async function unwrap(intermediate: Uint8Array, wrapped: Uint8Array): Promise<Uint8Array> {
  return rawCbcDecrypt(await aesKey(intermediate.subarray(0, 32)), new Uint8Array(16), wrapped);
}

async function plainHash(password: Uint8Array, salt: Uint8Array, extra: Uint8Array) {
  return new Uint8Array(await subtle().digest('SHA-256', concat([password, salt, extra])));
}

/** Revision 6's hash: rounds of AES-128 and SHA-2 until the last byte says to stop. */
async function hardenedHash(password: Uint8Array, salt: Uint8Array, extra: Uint8Array) {
  let k = new Uint8Array(await subtle().digest('SHA-256', concat([password, salt, extra])));
  for (let round = 0; ; round++) {
    const block = concat([password, k, extra]);
    const repeated = new Uint8Array(block.length * 64);
    for (let i = 0; i < 64; i++) repeated.set(block, i * block.length);
    const aesKey = await subtle().importKey('raw', copy(k.subarray(0, 16)), 'AES-CBC', false, [
      'encrypt',
    ]);
    const e = new Uint8Array(
      await subtle().encrypt({ name: 'AES-CBC', iv: copy(k.subarray(16, 32)) }, aesKey, repeated),
    ).subarray(0, repeated.length);
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i]!;
    const algorithm = ['SHA-256', 'SHA-384', 'SHA-512'][sum % 3]!;
    k = new Uint8Array(await subtle().digest(algorithm, e));
    if (round >= 63 && e[e.length - 1]! <= round - 31) break;
  }
  return k.subarray(0, 32);
}
