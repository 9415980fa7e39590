export const HOME_PATH = '/home';

export function readerPath(chapterNumber: number): string {
  return `/ch${chapterNumber}`;
}
