import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The colours that carry meaning across the app. */
export const AppColors = {
  brandTeal: '#0F6E5A',
  accentAmber: '#F2A51A',
  /** Secondary text, "saved", section titles, empty states. */
  grey: '#6B7774',
  /** Waiting, approval needed. */
  warningAmber: '#B26A00',
  /** Uploading, accepted. */
  blue: '#1565C0',
  /** Completed, success. */
  green: '#1E8E3E',
  /** Failed, conflict, error toasts, badges, sign-out. */
  red: '#C62828',
  pageBackground: '#F6F8F7',
  white: '#FFFFFF',
} as const;

/** `hex` (#RRGGBB) at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** A palette's colour at a tone (0 black, 100 white), as #RRGGBB. */
function tonesOf(palette: TonalPalette): (tone: number) => string {
  return (tone) => hexFromArgb(palette.tone(tone)).toUpperCase();
}

// Material 3's tonal-spot scheme from the teal seed, in HCT. The brand colours themselves stay
// exact as primary and secondary; amber and red keep palettes of their own hue for their roles.
const seeded = new SchemeTonalSpot(Hct.fromInt(argbFromHex(AppColors.brandTeal)), false, 0);
const primary = tonesOf(seeded.primaryPalette);
const secondary = tonesOf(TonalPalette.fromInt(argbFromHex(AppColors.accentAmber)));
const tertiary = tonesOf(seeded.tertiaryPalette);
const neutral = tonesOf(seeded.neutralPalette);
const neutralVariant = tonesOf(seeded.neutralVariantPalette);
const error = tonesOf(TonalPalette.fromInt(argbFromHex(AppColors.red)));

/** Brand teal laid at `opacity` on white, as one opaque colour: the tint of raised surfaces. */
function surfaceTint(opacity: number): string {
  const teal = argbFromHex(AppColors.brandTeal);
  const channel = (shift: number) => Math.round(255 + (((teal >> shift) & 255) - 255) * opacity);
  return hexFromArgb((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)).toUpperCase();
}

/** The react-native-paper theme: Material 3, seeded from brand teal. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.brandTeal,
    onPrimary: AppColors.white,
    primaryContainer: primary(90),
    onPrimaryContainer: primary(10),
    secondary: AppColors.accentAmber,
    // White on this light amber would be unreadable.
    onSecondary: secondary(10),
    // Also the active indicator of the bottom navigation bar.
    secondaryContainer: withOpacity(AppColors.accentAmber, 0.35),
    onSecondaryContainer: secondary(10),
    tertiary: tertiary(40),
    onTertiary: AppColors.white,
    tertiaryContainer: tertiary(90),
    onTertiaryContainer: tertiary(10),
    surface: AppColors.white,
    onSurface: neutral(10),
    surfaceVariant: neutralVariant(90),
    onSurfaceVariant: neutralVariant(30),
    background: AppColors.pageBackground,
    onBackground: neutral(10),
    error: AppColors.red,
    onError: AppColors.white,
    errorContainer: error(90),
    onErrorContainer: error(10),
    outline: neutralVariant(50),
    outlineVariant: neutralVariant(80),
    inverseSurface: neutral(20),
    inverseOnSurface: neutral(95),
    inversePrimary: primary(80),
    elevation: {
      level0: 'transparent',
      // Opaque, so that shadows stay on the surface instead of moving to its children.
      level1: surfaceTint(0.05),
      level2: surfaceTint(0.08),
      level3: surfaceTint(0.11),
      level4: surfaceTint(0.12),
      level5: surfaceTint(0.14),
    },
  },
};

/** Colours for react-navigation's containers, in line with the paper theme. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: AppColors.brandTeal,
    background: AppColors.pageBackground,
    card: AppColors.white,
    text: neutral(10),
    border: withOpacity('#000000', 0.06),
    notification: AppColors.red,
  },
};

/** App bars: teal with white text, flat, title on the left. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: AppColors.brandTeal },
  headerTintColor: AppColors.white,
  // The same title type as the tabs' own bars, so pushed screens and tabs read alike.
  headerTitleStyle: {
    fontFamily: appTheme.fonts.titleLarge.fontFamily,
    fontSize: appTheme.fonts.titleLarge.fontSize,
    fontWeight: appTheme.fonts.titleLarge.fontWeight,
  },
  headerTitleAlign: 'left',
  headerShadowVisible: false,
  // Otherwise the back button is read as the stack's first route ("Tabs, back").
  headerBackTitle: 'Back',
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: AppColors.pageBackground },
};

const hairline = withOpacity('#000000', 0.06);

/** Shapes of the themed parts that paper's theme object cannot express. */
export const themeStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: hairline,
    marginHorizontal: 16,
    marginVertical: 6,
    elevation: 0,
    shadowOpacity: 0,
  },
  filledButton: { alignSelf: 'stretch', borderRadius: 12 },
  filledButtonContent: { height: 52 },
  filledButtonLabel: { fontSize: 16, fontWeight: '600' },
  outlinedButton: { alignSelf: 'stretch', borderRadius: 12 },
  outlinedButtonContent: { height: 48 },
  textInput: { backgroundColor: AppColors.white, paddingHorizontal: 0 },
  textInputOutline: { borderRadius: 12 },
  textInputContent: { paddingHorizontal: 14 },
  listRow: { paddingVertical: 12 },
  tabLabel: { fontSize: 12, fontWeight: '600' },
  hairlineBorder: { borderWidth: StyleSheet.hairlineWidth, borderColor: hairline },
});
