// The PDF reader, as the rest of the app sees it. Nothing outside this folder imports its inner
// files: the lazily loaded part (engine/, pdf.js) stays behind the service's load().
export { PdfView } from './view/pdf_view';
export { ReaderService, ReaderServiceContext, useReaderService } from './session';
export type { Opening, PageOnePicture, ReaderDocument, ReaderOptions } from './document';
