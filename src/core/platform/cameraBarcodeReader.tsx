import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Why the reader cannot show a picture: the camera permission was refused, or anything else. */
export type ScannerFailure = 'permission' | 'camera';

export interface BarcodeReaderProps {
  /** The camera's torch, on or off. */
  torch: boolean;
  /** Each batch of codes the camera reads, as their texts (those without a text left out). */
  onCodes: (texts: string[]) => void;
  onFailure: (failure: ScannerFailure) => void;
  style?: StyleProp<ViewStyle>;
}

export interface Scanner {
  /** A live preview of the rear camera that reads barcodes while it is shown. */
  readonly BarcodeReader: ComponentType<BarcodeReaderProps>;
}

// The codes printed on retail packs and shelf labels, and QR codes.
const BARCODE_TYPES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'itf14', 'qr'];

/** The rear camera through expo-camera; asks for the camera permission once when shown. */
export function CameraBarcodeReader({ torch, onCodes, onFailure, style }: BarcodeReaderProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  // The latest callback, so that a caller's new function each render does not re-run the check.
  const fail = useRef(onFailure);
  useEffect(() => {
    fail.current = onFailure;
  });

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      // The answer comes back through `permission`, which runs this again.
      requestPermission().catch(() => fail.current('camera'));
      return;
    }
    fail.current('permission');
  }, [permission, requestPermission]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
      onBarcodeScanned={(result) => {
        if (typeof result.data === 'string' && result.data !== '') onCodes([result.data]);
      }}
      onMountError={() => onFailure('camera')}
    />
  );
}

export const deviceScanner: Scanner = { BarcodeReader: CameraBarcodeReader };
