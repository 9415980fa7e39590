// pdf.js's worker thread takes about as long to start as the viewer code takes to arrive: on
// the first opening both start at once. Lives in the main bundle; it holds only a URL.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let early: Worker | null = null;

export function startWorkerEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  try {
    early = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
  } catch {
    early = null;
  }
}

/** The worker started early, handed over once; null if none was started. */
export function takeEarlyWorker(): Worker | null {
  const worker = early;
  early = null;
  return worker;
}

export function dropEarlyWorker(): void {
  takeEarlyWorker()?.terminate();
}
