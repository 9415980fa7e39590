// A chapter's document starts opening at the tap on its card, while the reader is still being
// built and slid in; the reader takes the opening over when it mounts. One not taken soon (the
// reader showed the offline screen instead) is let go.
import { getDocument, type PDFDocumentLoadingTask, type PDFWorker } from 'pdfjs-dist';
import { documentOptions, workers } from './pdfjs';

const UNCLAIMED_MS = 10_000;

type PasswordReply = (answer: string | Error) => void;
type PasswordHandler = (reply: PasswordReply, reason: number) => void;

interface Ahead {
  url: string;
  worker: PDFWorker;
  task: PDFDocumentLoadingTask;
  asked: [PasswordReply, number] | null;
  timer: ReturnType<typeof setTimeout>;
}

let ahead: Ahead | null = null;

function drop(): void {
  if (!ahead) return;
  const { worker, task, timer } = ahead;
  ahead = null;
  clearTimeout(timer);
  void task
    .destroy()
    .catch(() => undefined)
    .then(() => workers.release(worker, true));
}

export function openAhead(url: string): void {
  drop();
  const worker = workers.acquire();
  const task = getDocument(documentOptions(url, worker));
  const entry: Ahead = { url, worker, task, asked: null, timer: setTimeout(drop, UNCLAIMED_MS) };
  // A password question waits for the reader, which asks the user.
  task.onPassword = (reply: PasswordReply, reason: number) => {
    entry.asked = [reply, reason];
  };
  ahead = entry;
}

/** The opening of `url` started at the tap, now the caller's; null if there is none. */
export function takeOpeningAhead(
  url: string,
  onPassword: PasswordHandler,
): { worker: PDFWorker; task: PDFDocumentLoadingTask } | null {
  if (ahead?.url !== url) {
    drop();
    return null;
  }
  const { worker, task, asked, timer } = ahead;
  ahead = null;
  clearTimeout(timer);
  task.onPassword = onPassword;
  if (asked) onPassword(...asked);
  return { worker, task };
}
