import { useEffect } from 'react';

import type { BarcodeReaderProps, Scanner, ScannerFailure } from '../scanner';

/**
 * A barcode-reader double: it draws nothing; while a reader is shown, `read` plays a batch of
 * codes and `fail` a camera failure, as the phone would.
 */
export class MemoryScanner implements Scanner {
  /** The props of the reader on the screen, or null when none is shown. */
  shown: BarcodeReaderProps | null = null;

  readonly BarcodeReader = readerOf(this);

  read(...texts: string[]): void {
    this.current().onCodes(texts);
  }

  fail(failure: ScannerFailure): void {
    this.current().onFailure(failure);
  }

  private current(): BarcodeReaderProps {
    if (!this.shown) throw new Error('No barcode reader is shown.');
    return this.shown;
  }
}

function readerOf(double: MemoryScanner) {
  return function BarcodeReader(props: BarcodeReaderProps): null {
    useEffect(() => {
      double.shown = props;
      return () => {
        if (double.shown === props) double.shown = null;
      };
    }, [props]);
    return null;
  };
}
