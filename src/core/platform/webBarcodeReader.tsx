import { Asset } from 'expo-asset';
import { setZXingModuleOverrides } from 'barcode-detector';

// The browser's barcode decoder (zxing-wasm under expo-camera's web scanner) would fetch its wasm
// from a CDN; the web app runs offline, so it takes the copy bundled with the build instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm'));

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm.uri : prefix + path),
});

export { CameraBarcodeReader } from './cameraBarcodeReader';
