// Where a PDF's internal link leads, in the terms the viewer scrolls by.
import type { PDFDocumentProxy } from 'pdfjs-dist';

type LinkDocument = Pick<PDFDocumentProxy, 'numPages' | 'getDestination' | 'getPageIndex'>;

/**
 * The page (1-based) an internal link's destination leads to, with the destination as an array;
 * null when it leads to no page of the document (named destinations resolved).
 */
export async function destinationPage(
  document: LinkDocument,
  dest: unknown,
): Promise<{ pageNumber: number; explicit: unknown[] } | null> {
  try {
    const explicit: unknown = typeof dest === 'string' ? await document.getDestination(dest) : dest;
    if (!Array.isArray(explicit)) return null;
    const [target] = explicit as unknown[];
    let index: number | null = null;
    if (Number.isInteger(target)) index = target as number;
    else if (target && typeof target === 'object') {
      index = await document.getPageIndex(
        target as Parameters<PDFDocumentProxy['getPageIndex']>[0],
      );
    }
    if (index === null || index < 0 || index >= document.numPages) return null;
    return { pageNumber: index + 1, explicit: explicit as unknown[] };
  } catch {
    return null;
  }
}
