export { deviceScanner, type BarcodeReaderProps, type Scanner, type ScannerFailure } from './cameraBarcodeReader';
