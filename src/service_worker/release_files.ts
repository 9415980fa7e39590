// Which files of a release the worker holds, and under which keys. Kept apart from the worker's
// wiring so it can be tested without one.
import { sha256Hex } from '../platform/sha256';
import { chapters as chapterTable } from '../screens/chapters';

/**
 * One file of the build with the revision of its content (none: the name itself changes). The
 * revision of a chapter and of a page 1 picture is the SHA-256 of its bytes, in hex.
 */
export interface ReleaseEntry {
  url: string;
  revision?: string | null;
}

/** Chapters are cached when first read, each under a key that names its revision. */
export const CHAPTER_CACHE = 'chapters';
/** Page 1 pictures are cached when the worker installs, under keys that name their revisions. */
export const PAGE_ONE_CACHE = 'pageone';

const PAGE_ONE_PATH = /\/assets\/pageone\/[^/]+\.webp$/;

/** Revisions by absolute address, of the files kept only if their bytes are the release's. */
export type Revisions = ReadonlyMap<string, string>;

/**
 * Splits the build's file list: everything but the chapters and the page 1 pictures goes to the
 * precache, stored when the worker installs. Those two are checked against the SHA-256 of their
 * bytes before they are kept (a host's page or another picture in their place must never be
 * stored): the revisions of each, by absolute address.
 */
export function splitRelease<Entry extends ReleaseEntry>(
  entries: readonly (Entry | string)[],
  base: string,
): { installed: (Entry | string)[]; chapters: Map<string, string>; pictures: Map<string, string> } {
  const installed: (Entry | string)[] = [];
  const chapters = new Map<string, string>();
  const pictures = new Map<string, string>();
  const chapterAddresses = new Set(chapterTable.map(({ pdfPath }) => new URL(pdfPath, base).href));
  for (const entry of entries) {
    const url = new URL(typeof entry === 'string' ? entry : entry.url, base);
    const revision = typeof entry === 'string' ? null : entry.revision;
    if (chapterAddresses.has(url.href) && revision) chapters.set(url.href, revision);
    else if (PAGE_ONE_PATH.test(url.pathname) && revision) pictures.set(url.href, revision);
    else installed.push(entry);
  }
  return { installed, chapters, pictures };
}

/** The cache key of a file in a revision table; null for an address that is not in it. */
export function revisionKey(address: string, revisions: Revisions): string | null {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  const revision = revisions.get(url.href);
  if (!revision) return null;
  url.searchParams.set('revision', revision);
  return url.href;
}

/** Cached keys that no longer belong to this release's revision table. */
export function staleKeys(cachedKeys: readonly string[], revisions: Revisions): string[] {
  const current = new Set([...revisions.keys()].map((address) => revisionKey(address, revisions)));
  return cachedKeys.filter((key) => !current.has(key));
}

/**
 * Whether a response holds exactly the file this release lists at that address: a 200 whose
 * body's SHA-256 is the file's revision. Reads a copy of the body.
 */
export async function isReleaseCopy(
  address: string,
  response: Response,
  revisions: Revisions,
): Promise<boolean> {
  const key = revisionKey(address, revisions);
  if (!key || response.status !== 200) return false;
  const digest = await sha256Hex(await response.clone().arrayBuffer());
  return digest === new URL(key).searchParams.get('revision');
}
