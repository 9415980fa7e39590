/** Why an opening failed, in one line: the exception's name (pdf.js names each) and message. */
export function failureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message ? `${error.name}: ${error.message}` : error.name;
}

/**
 * The user sees only the grey area; a debug build (`enabled`: VITE_READER_DEBUG=1) also writes
 * why, as one console line. Other builds write nothing.
 */
export function logFailure(what: string, reason: string, enabled = false): void {
  if (enabled) console.log(`Reader: ${what} failed: ${reason}`);
}
