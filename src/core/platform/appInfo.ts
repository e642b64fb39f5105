import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

/** What the app and the phone say about themselves (sign-in, day start, profile). */
export interface AppInfo {
  /** The app's version name, such as "1.0.0". */
  readonly versionName: string;
  /** The build number. */
  readonly buildNumber: string;
  readonly manufacturer: string;
  readonly model: string;
}

/** From expo-application and expo-device; the web has no native build, so the app config serves. */
export const deviceAppInfo: AppInfo = {
  versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
  manufacturer: Device.manufacturer ?? '',
  model: Device.modelName ?? '',
};
