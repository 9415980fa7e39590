import type { ReaderDocument } from '../reader';
import { assetUrl } from '../assets';
import { settings } from '../platform/settings';
import { chapters, type Chapter } from './chapters';
import { pageOnePicture } from './page_one_pictures';

function documentOf(chapter: Chapter): ReaderDocument {
  const picture = pageOnePicture(chapter.pdfPath);
  return {
    url: assetUrl(chapter.pdfPath),
    sha256: settings.chapterSha256[chapter.pdfPath] ?? null,
    pageOne: picture && {
      boxWidth: picture.boxWidth,
      boxHeight: picture.boxHeight,
      files: picture.pictures.map((file) => ({
        url: assetUrl(file.picture),
        pixelWidth: file.pixelWidth,
      })),
    },
  };
}

const documents = chapters.map(documentOf);

/** What the reader is given for a chapter: one object per chapter for the whole run. */
export function chapterDocument(chapter: Chapter): ReaderDocument {
  return documents[chapter.number - 1]!;
}
