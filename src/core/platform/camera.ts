import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** Photos travel inside payloads, so they are kept small. */
export const PHOTO_MAX_WIDTH = 1280;
export const PHOTO_QUALITY = 0.6;

export interface Camera {
  /**
   * One photo from the rear camera as standard Base64 JPEG text (no data-URI prefix, no line
   * breaks), at most `PHOTO_MAX_WIDTH` wide; null when the user cancelled. Rejects when there
   * is no camera or no permission.
   */
  takePhoto(): Promise<string | null>;
}

export class CameraUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CameraUnavailable';
  }
}

/** The phone's camera through expo-image-picker, scaled and compressed with expo-image-manipulator. */
export const deviceCamera: Camera = {
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraUnavailable('Camera permission was not given.');
    const picked = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      allowsEditing: false,
      quality: 1,
    });
    if (picked.canceled) return null;
    const asset = picked.assets?.[0];
    if (!asset) throw new CameraUnavailable('The camera gave no picture.');
    const context = ImageManipulator.manipulate(asset.uri);
    if (asset.width > PHOTO_MAX_WIDTH) context.resize({ width: PHOTO_MAX_WIDTH });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY, base64: true });
    if (!saved.base64) throw new CameraUnavailable('The picture could not be encoded.');
    return saved.base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  },
};
