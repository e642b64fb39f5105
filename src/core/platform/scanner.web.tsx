import React, { Suspense } from 'react';

import type { BarcodeReaderProps, Scanner } from './cameraBarcodeReader';

export type { BarcodeReaderProps, Scanner, ScannerFailure } from './cameraBarcodeReader';

// The camera and its barcode decoder load when a scanner first opens, not with the first screen.
const Reader = React.lazy(() =>
  import('./webBarcodeReader').then((m) => ({ default: m.CameraBarcodeReader })),
);

function LazyBarcodeReader(props: BarcodeReaderProps) {
  return (
    <Suspense fallback={null}>
      <Reader {...props} />
    </Suspense>
  );
}

export const deviceScanner: Scanner = { BarcodeReader: LazyBarcodeReader };
