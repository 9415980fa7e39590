// The document check on a thread of its own: reading a hostile file through (decoding hundreds
// of MB, parsing a million objects) never holds up the page, and its memory goes with the thread.
// One document per thread: the bytes come first; for an encrypted document the empty password
// does not open, the password pdf.js took comes after them, and the check runs again.
import { checkDocumentBudget, type DocumentBudget } from './document_budget';

export interface CheckRequest {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly budget: DocumentBudget;
  readonly password: string;
}

export interface PasswordAnswer {
  readonly password: string;
}

let document: CheckRequest | null = null;

self.addEventListener('message', ({ data }: MessageEvent<CheckRequest | PasswordAnswer>) => {
  document = 'bytes' in data ? data : document && { ...document, password: data.password };
  if (!document) return;
  const { bytes, budget, password } = document;
  void checkDocumentBudget(bytes, budget, undefined, password).then((result) =>
    self.postMessage(result),
  );
});
