// Which files of a release the worker holds, and under which keys. Kept apart from the worker's
// wiring so it can be tested without one.
import { sha256Hex } from '../platform/sha256';
import { chapters as chapterTable } from '../screens/chapters';

/**
 * One file of the build with the revision of its content (none: the name itself changes). A
 * chapter's revision is the SHA-256 of its bytes, in hex.
 */
export interface ReleaseEntry {
  url: string;
  revision?: string | null;
}

/** Chapters are cached when first read, each under a key that names its revision. */
export const CHAPTER_CACHE = 'chapters';

/**
 * Splits the build's file list: everything but the chapters is stored when the worker installs;
 * the chapters' revisions key them when they are read (a student opens a few of 23, not all).
 * Returns the chapter revisions by absolute address.
 */
export function splitRelease<Entry extends ReleaseEntry>(
  entries: readonly (Entry | string)[],
  base: string,
): { installed: (Entry | string)[]; chapters: Map<string, string> } {
  const installed: (Entry | string)[] = [];
  const chapters = new Map<string, string>();
  const chapterAddresses = new Set(chapterTable.map(({ pdfPath }) => new URL(pdfPath, base).href));
  for (const entry of entries) {
    const url = new URL(typeof entry === 'string' ? entry : entry.url, base);
    const revision = typeof entry === 'string' ? null : entry.revision;
    if (chapterAddresses.has(url.href) && revision) chapters.set(url.href, revision);
    else installed.push(entry);
  }
  return { installed, chapters };
}

/** The cache key of a chapter in this release; null for an address that is no chapter of it. */
export function chapterKey(address: string, chapters: ReadonlyMap<string, string>): string | null {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  const revision = chapters.get(url.href);
  if (!revision) return null;
  url.searchParams.set('revision', revision);
  return url.href;
}

/** Cached chapter keys that no longer belong to this release. */
export function staleChapterKeys(
  cachedKeys: readonly string[],
  chapters: ReadonlyMap<string, string>,
): string[] {
  const current = new Set([...chapters.keys()].map((address) => chapterKey(address, chapters)));
  return cachedKeys.filter((key) => !current.has(key));
}

/**
 * Whether a response holds exactly the chapter this release lists at that address: a 200 whose
 * body's SHA-256 is the chapter's revision. Reads a copy of the body.
 */
export async function isReleaseCopy(
  address: string,
  response: Response,
  chapters: ReadonlyMap<string, string>,
): Promise<boolean> {
  const key = chapterKey(address, chapters);
  if (!key || response.status !== 200) return false;
  const digest = await sha256Hex(await response.clone().arrayBuffer());
  return digest === new URL(key).searchParams.get('revision');
}
