// pdf.js set up once for the app: the worker from the bundle, its run-time files from the app's
// own build (pdfjs/, see vite.config.ts) and nothing that could reach outside or run a script.
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

// The worker resolves relative URLs against its own script, so these must be absolute.
const resources = (folder: string) =>
  new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, document.baseURI).href;

/** Phone-sized canvases (pdf.js's own mobile value); detail canvases keep high zoom sharp. */
export const MAX_CANVAS_PIXELS = 5_242_880;

type DocumentOptions = NonNullable<Parameters<typeof getDocument>[0]>;

export function documentOptions(url: string): DocumentOptions {
  return {
    url: new URL(url, document.baseURI).href,
    // Errors end up as the grey area; nothing is written to the console.
    verbosity: VerbosityLevel.ERRORS,
    enableXfa: false,
    // Bundle files are local: one whole read beats a series of range requests.
    disableRange: true,
    disableAutoFetch: true,
    // The shipped fonts, so a page looks the same on every phone.
    useSystemFonts: false,
    cMapUrl: resources('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: resources('standard_fonts'),
    iccUrl: resources('iccs'),
    wasmUrl: resources('wasm'),
  };
}
