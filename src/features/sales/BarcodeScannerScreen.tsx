/*
 * Lets the user scan or type one barcode and hands it back to the screen that asked. scanBarcode
 * opens the screen with a request id, and the screen answers that same request through finish.
 * Camera reads and typed text both end in close, which accepts a single code. A camera failure
 * replaces the preview but leaves typing available.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { ScreenNavigation, ScreenRoute } from '../../core/navigation/screenTypes';
import { platformDevice } from '../../core/platform/devices';
import type { ScannerFailure } from '../../core/platform/scanner';
import { AppColors } from '../../core/theme/theme';
import { FilledButton } from '../../core/theme/themed';
import { openForResult, useScreenRequest } from '../../core/widgets/screenResult';
import { useTextPrompt } from '../../core/widgets/TextPrompt';

/**
 * Shown for the 'permission' failure; other failures show CAMERA_FAILED.
 */
export const CAMERA_REFUSED = 'Camera access was refused. Allow it in Android settings to scan barcodes.';
export const CAMERA_FAILED = 'The camera could not start.';

/** Opens the scanner and gives the first code read (or typed), or undefined when the user goes back. */
export function scanBarcode(navigation: ScreenNavigation): Promise<string | undefined> {
  return openForResult<string>((requestId) => navigation.navigate('BarcodeScanner', { requestId }));
}

/** The camera reading barcodes; closes with the first code, or with a code typed by hand. */
export function BarcodeScannerScreen() {
  const navigation = useNavigation();
  const route = useRoute<ScreenRoute<'BarcodeScanner'>>();
  const { finish } = useScreenRequest<undefined, string>(route.params?.requestId);
  const [torch, setTorch] = useState(false);
  // Once set, it is not cleared here, so the reader stays unmounted until the screen is opened
  // again.
  const [failure, setFailure] = useState<ScannerFailure | null>(null);
  // A ref, because the next callback must see the change at once, without waiting for a render.
  const done = useRef(false);
  const { prompt, dialog } = useTextPrompt();
  const { BarcodeReader } = platformDevice('scanner');

  // Runs again when the torch changes; otherwise the header would keep the old icon and label.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon={torch ? 'flashlight-off' : 'flashlight'}
          iconColor={AppColors.white}
          accessibilityLabel={torch ? 'Torch off' : 'Torch on'}
          onPress={() => setTorch((on) => !on)}
        />
      ),
    });
  }, [navigation, torch]);

  // The camera keeps reading while the text prompt is open, so two codes can arrive. The later one
  // is dropped, which also prevents a second goBack.
  const close = (code: string) => {
    if (done.current) return;
    done.current = true;
    finish(code);
    navigation.goBack();
  };

  // Takes the first text that is not empty: ['', '629', '123'] gives '629', and a batch of empty
  // texts leaves the camera running.
  const onCodes = (texts: string[]) => {
    const code = texts.find((text) => text !== '');
    if (code !== undefined) close(code);
  };

  // Cancelling or typing only spaces closes nothing; ' 123 ' is used as '123'.
  const typeCode = async () => {
    const typed = (
      await prompt({ title: 'Type the code', label: 'Barcode', confirmLabel: 'Use code' })
    )?.trim();
    if (typed) close(typed);
  };

  return (
    <View style={styles.page}>
      {failure ? (
        <View style={styles.centre}>
          <Text style={styles.failure}>{failure === 'permission' ? CAMERA_REFUSED : CAMERA_FAILED}</Text>
        </View>
      ) : (
        <>
          <BarcodeReader
            torch={torch}
            onCodes={onCodes}
            onFailure={setFailure}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.centre} pointerEvents="none">
            <View style={styles.frame} />
          </View>
        </>
      )}
      <View style={styles.bottom}>
        <FilledButton icon="keyboard-outline" onPress={() => void typeCode()}>
          Type the code
        </FilledButton>
      </View>
      {dialog}
    </View>
  );
}

/**
 * The frame is just drawn; its size is not passed to the reader.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  frame: { width: 260, height: 160, borderWidth: 3, borderColor: AppColors.white, borderRadius: 12 },
  failure: { color: AppColors.white, textAlign: 'center', fontSize: 16 },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 24 },
});
