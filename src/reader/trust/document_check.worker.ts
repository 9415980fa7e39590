// The document check on a thread of its own: reading a hostile file through (decoding hundreds
// of MB, parsing a million objects) never holds up the page, and its memory goes with the thread.
// One document per thread: the bytes come first; for an encrypted document the empty password
// does not open, the password pdf.js took comes after them, and the check runs again.
import { checkDocumentBudget, type DocumentBudget } from './document_budget';

export interface CheckRequest {
  readonly file: Blob;
  readonly budget: DocumentBudget;
  readonly password: string;
}

export interface PasswordAnswer {
  readonly password: string;
}

let request: CheckRequest | null = null;
let bytes: Promise<Uint8Array> | null = null;

self.addEventListener('message', ({ data }: MessageEvent<CheckRequest | PasswordAnswer>) => {
  request = 'file' in data ? data : request && { ...request, password: data.password };
  if (!request) return;
  const { file, budget, password } = request;
  bytes ??= file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  void bytes
    .then((read) => checkDocumentBudget(read, budget, undefined, password))
    .then((result) => self.postMessage(result));
});
