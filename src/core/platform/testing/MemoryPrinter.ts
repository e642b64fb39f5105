import type { Printer } from '../printer';
import type { PrintSheet } from '../printSheet';

/** A print-dialog double that keeps what was sent to it; set `failure` to make it refuse. */
export class MemoryPrinter implements Printer {
  readonly printed: { pdf: Uint8Array; documentName: string }[] = [];
  readonly sheets: PrintSheet[] = [];
  failure: Error | null = null;

  async printPdf(pdf: Uint8Array, documentName: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.printed.push({ pdf, documentName });
  }

  async printSheet(sheet: PrintSheet): Promise<void> {
    if (this.failure) throw this.failure;
    this.sheets.push(sheet);
  }
}
