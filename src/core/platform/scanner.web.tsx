import React, { Suspense, useEffect } from 'react';

import type { BarcodeReaderProps, Scanner } from './cameraBarcodeReader';

export type { BarcodeReaderProps, Scanner, ScannerFailure } from './cameraBarcodeReader';

// The camera and its barcode decoder load when a scanner first opens, not with the first screen.
// Without them (no signal and no offline copy of the app) the reader reports a camera failure,
// and the screen still takes a typed code.
const Reader = React.lazy(() =>
  import('./webBarcodeReader').then(
    (m) => ({ default: m.CameraBarcodeReader }),
    () => ({ default: NoReader }),
  ),
);

function NoReader({ onFailure }: BarcodeReaderProps) {
  useEffect(() => onFailure('camera'), [onFailure]);
  return null;
}

function LazyBarcodeReader(props: BarcodeReaderProps) {
  return (
    <Suspense fallback={null}>
      <Reader {...props} />
    </Suspense>
  );
}

export const deviceScanner: Scanner = { BarcodeReader: LazyBarcodeReader };
