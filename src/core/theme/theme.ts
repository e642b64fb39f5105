import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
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

/**
 * The tones (0 black, 100 white) the theme draws, as #RRGGBB: Material 3's tonal-spot scheme
 * from the teal seed, in HCT, with amber and red in palettes of their own hue. Written out
 * rather than computed at start-up, which would put the 120 KB colour library in the first
 * screen's download; the theme test computes them again with that library.
 */
export const THEME_TONES = {
  primary: { 10: '#002019', 80: '#86D6BE', 90: '#A2F2D9' },
  secondary: { 10: '#291800' },
  tertiary: { 10: '#001E2D', 40: '#416277', 90: '#C5E7FF' },
  neutral: { 10: '#171D1B', 20: '#2B322F', 95: '#ECF2EE' },
  neutralVariant: { 30: '#3F4945', 50: '#6F7975', 80: '#BFC9C4', 90: '#DBE5DF' },
  error: { 10: '#410003', 90: '#FFDAD6' },
} as const;
const { primary, secondary, tertiary, neutral, neutralVariant, error } = THEME_TONES;

/** Brand teal laid at `opacity` on white, as one opaque colour: the tint of raised surfaces. */
function surfaceTint(opacity: number): string {
  const teal = parseInt(AppColors.brandTeal.slice(1), 16);
  const channel = (shift: number) => Math.round(255 + (((teal >> shift) & 255) - 255) * opacity);
  const rgb = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The react-native-paper theme: Material 3, seeded from brand teal. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.brandTeal,
    onPrimary: AppColors.white,
    primaryContainer: primary[90],
    onPrimaryContainer: primary[10],
    secondary: AppColors.accentAmber,
    // White on this light amber would be unreadable.
    onSecondary: secondary[10],
    // Also the active indicator of the bottom navigation bar.
    secondaryContainer: withOpacity(AppColors.accentAmber, 0.35),
    onSecondaryContainer: secondary[10],
    tertiary: tertiary[40],
    onTertiary: AppColors.white,
    tertiaryContainer: tertiary[90],
    onTertiaryContainer: tertiary[10],
    surface: AppColors.white,
    onSurface: neutral[10],
    surfaceVariant: neutralVariant[90],
    onSurfaceVariant: neutralVariant[30],
    background: AppColors.pageBackground,
    onBackground: neutral[10],
    error: AppColors.red,
    onError: AppColors.white,
    errorContainer: error[90],
    onErrorContainer: error[10],
    outline: neutralVariant[50],
    outlineVariant: neutralVariant[80],
    inverseSurface: neutral[20],
    inverseOnSurface: neutral[95],
    inversePrimary: primary[80],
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
    text: neutral[10],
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
