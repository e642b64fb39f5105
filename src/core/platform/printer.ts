import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';

import { pdfFileName } from './pdfFileName';

export interface Printer {
  /** Opens the system print dialog for the PDF; the document name titles the print job. */
  printPdf(pdf: Uint8Array, documentName: string): Promise<void>;
}

/** The phone's print service through expo-print; Android names the job after the file. */
export const devicePrinter: Printer = {
  async printPdf(pdf, documentName) {
    const file = new File(Paths.cache, pdfFileName(documentName));
    file.write(pdf);
    await Print.printAsync({ uri: file.uri });
  },
};
