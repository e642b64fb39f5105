import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';

import { pdfFileName } from './pdfFileName';
import { sheetHtml, type PrintSheet } from './printSheet';

export interface Printer {
  /** Opens the system print dialog for the PDF; the document name titles the print job. */
  printPdf(pdf: Uint8Array, documentName: string): Promise<void>;
  /** Opens the system print dialog for a sheet the app wrote itself; it can be saved as PDF there. */
  printSheet(sheet: PrintSheet): Promise<void>;
}

/** The phone's print service through expo-print; Android names the job after the file. */
export const devicePrinter: Printer = {
  async printPdf(pdf, documentName) {
    const file = new File(Paths.cache, pdfFileName(documentName));
    file.write(pdf);
    await Print.printAsync({ uri: file.uri });
  },
  async printSheet(sheet) {
    await Print.printAsync({ html: sheetHtml(sheet) });
  },
};
