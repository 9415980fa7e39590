import { IonBackButton, IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType } from 'react';
import { chapters, type Chapter } from './chapters';
import { HOME_PATH } from '../utilities/routes';
import { PdfView, type Opening } from '../reader';
import { Screen } from '../utilities/screen';
import { useScreenVisit } from '../utilities/navigation/use_screen_visit';
import { useHandedToVisit } from '../utilities/navigation/handed_with_push';
import { chapterDocument } from './chapter_documents';
import './reader.css';

/** One chapter's reader: the top bar, and the chapter's document as the body. */
function ReaderScreen({ chapter }: { chapter: Chapter }) {
  return (
    <Screen
      className="reader"
      topBar={
        <IonToolbar className="reader__bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={HOME_PATH} />
          </IonButtons>
          <IonTitle className="reader__title">Zorvani</IonTitle>
        </IonToolbar>
      }
      content={() => pageUI(chapter)}
    />
  );
}

/** The body while online: the chapter's document. */
// Name fixed by the app's published design.
function pageUI(chapter: Chapter) {
  return <ChapterDocument chapter={chapter} />;
}

/** The chapter's document, with the page's visit and the opening its tap started, if any. */
function ChapterDocument({ chapter }: { chapter: Chapter }) {
  const visit = useScreenVisit();
  const handed = useHandedToVisit<Opening>(visit);
  return <PdfView document={chapterDocument(chapter)} visit={visit} handed={handed} />;
}

function readerFor(chapter: Chapter): ComponentType {
  const Reader = () => <ReaderScreen chapter={chapter} />;
  Reader.displayName = `Ch${chapter.number}`;
  return Reader;
}

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N
  ? R
  : Tuple<T, N, [...R, T]>;

/** The reader screens in chapter order: readers[0] is Ch1. */
export const readers = chapters.map(readerFor) as Tuple<ComponentType, 23>;

// The names Ch1 ... Ch23 are fixed by the app's published design.
export const [
  Ch1,
  Ch2,
  Ch3,
  Ch4,
  Ch5,
  Ch6,
  Ch7,
  Ch8,
  Ch9,
  Ch10,
  Ch11,
  Ch12,
  Ch13,
  Ch14,
  Ch15,
  Ch16,
  Ch17,
  Ch18,
  Ch19,
  Ch20,
  Ch21,
  Ch22,
  Ch23,
] = readers;
