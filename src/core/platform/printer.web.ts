import { pdfFileName } from './pdfFileName';
import type { Printer } from './printer';
import { sheetPdf } from './sheetPdf';

export type { Printer } from './printer';

/**
 * The browser's print dialog for the PDF alone, not the app page: the PDF is loaded into a
 * hidden frame titled with the document name and that frame is printed.
 */
async function printPdf(pdf: Uint8Array, documentName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.title = documentName;
  await new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error('The PDF could not be opened for printing.'));
    frame.src = url;
    document.body.appendChild(frame);
  });
  frame.contentWindow?.focus();
  frame.contentWindow?.print();
  // The dialog reads the frame while it is open; tidy up well after it has been shown.
  setTimeout(() => {
    frame.remove();
    URL.revokeObjectURL(url);
  }, 60_000);
}

export const devicePrinter: Printer = {
  printPdf,
  // A browser cannot print an HTML page of its own apart from the app, so the sheet goes as a PDF.
  async printSheet(sheet) {
    await printPdf(await sheetPdf(sheet), pdfFileName(sheet.documentName));
  },
};
