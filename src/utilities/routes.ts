export const HOME_PATH = '/home';

export function readerPath(chapterNumber: number): string {
  return `/ch${chapterNumber}`;
}

/** The chapter whose reader is at an address; null for any other. */
export function chapterAtPath(path: string, chapterCount: number): number | null {
  const match = /^\/ch([1-9]\d*)$/.exec(path);
  const chapterNumber = match ? Number(match[1]) : null;
  return chapterNumber !== null && chapterNumber <= chapterCount ? chapterNumber : null;
}
