import { releaseFileFailed } from '../platform/release_reload';
import { settings } from '../platform/settings';

/** Why an opening failed, in one line: the exception's name (pdf.js names each) and message. */
export function failureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message ? `${error.name}: ${error.message}` : error.name;
}

/**
 * The user sees only the grey area; a debug build (VITE_READER_DEBUG=1) also writes why, as one
 * console line. Other builds write nothing.
 */
export function logFailure(what: string, reason: string, enabled = settings.readerDebug): void {
  if (enabled) console.log(`Reader: ${what} failed: ${reason}`);
}

/** pdf.js's worker script did not arrive: if it is gone with this release, the page moves on. */
export function reportWorkerScriptMissing(): void {
  releaseFileFailed();
}
