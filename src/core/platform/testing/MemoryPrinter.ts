import type { Printer } from '../printer';

/** A print-dialog double that keeps what was sent to it; set `failure` to make it refuse. */
export class MemoryPrinter implements Printer {
  readonly printed: { pdf: Uint8Array; documentName: string }[] = [];
  failure: Error | null = null;

  async printPdf(pdf: Uint8Array, documentName: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.printed.push({ pdf, documentName });
  }
}
