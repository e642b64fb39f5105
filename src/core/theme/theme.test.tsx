/*
 * Holds the theme's literal colours to independent calculations. The first test rebuilds each
 * palette from its seed and compares the listed tones; the next ones read the finished theme for
 * fixed brand values, the tone and hue of derived roles, and the tint of raised surfaces. A render
 * through PaperProvider and the rgba helper's result and error complete the checks.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { appTheme, AppColors, THEME_TONES, withOpacity } from './theme';

describe('appTheme', () => {
  it("writes out the tones Material 3's tonal-spot scheme gives for the brand seeds", () => {
    const seeded = new SchemeTonalSpot(Hct.fromInt(argbFromHex(AppColors.brandTeal)), false, 0);
    // Keyed by THEME_TONES, so a group added there fails type checking until it has a palette
    // here. Secondary and error use their own seeds, not the scheme's palettes.
    const palettes: Record<keyof typeof THEME_TONES, TonalPalette> = {
      primary: seeded.primaryPalette,
      secondary: TonalPalette.fromInt(argbFromHex(AppColors.accentAmber)),
      tertiary: seeded.tertiaryPalette,
      neutral: seeded.neutralPalette,
      neutralVariant: seeded.neutralVariantPalette,
      error: TonalPalette.fromInt(argbFromHex(AppColors.red)),
    };
    for (const [name, tones] of Object.entries(THEME_TONES)) {
      for (const [tone, hex] of Object.entries(tones)) {
        const palette = palettes[name as keyof typeof THEME_TONES];
        // Name and tone sit in both arrays so that a mismatch shows which entry failed.
        expect([name, tone, hexFromArgb(palette.tone(Number(tone))).toUpperCase()]).toEqual([
          name,
          tone,
          hex,
        ]);
      }
    }
  });

  it('keeps the brand colours as primary and secondary with a white surface', () => {
    expect(appTheme.colors.primary).toBe(AppColors.brandTeal);
    expect(appTheme.colors.secondary).toBe(AppColors.accentAmber);
    expect(appTheme.colors.surface).toBe('#FFFFFF');
    expect(appTheme.colors.background).toBe('#F6F8F7');
    expect(appTheme.isV3).toBe(true);
  });

  const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
  // The shorter way round the hue circle: for 350 and 10, (340 + 540) % 360 is 160, and 160 - 180
  // gives a gap of 20, not 340.
  const hueGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

  it.each([
    ['primaryContainer', 90, 'brandTeal'],
    ['onPrimaryContainer', 10, 'brandTeal'],
    ['inversePrimary', 80, 'brandTeal'],
    ['outline', 50, 'brandTeal'],
    ['onSurface', 10, 'brandTeal'],
    ['onSecondaryContainer', 10, 'accentAmber'],
    ['errorContainer', 90, 'red'],
  ] as const)('draws %s at HCT tone %d in the hue of %s', (role, tone, seed) => {
    const colour = hct(appTheme.colors[role] as string);
    expect(colour.tone).toBeCloseTo(tone, 0);
    // The neutrals carry the seed's hue faintly; the accents keep it within a few degrees.
    if (colour.chroma > 8) expect(hueGap(colour.hue, hct(AppColors[seed]).hue)).toBeLessThan(5);
  });

  it('tints raised surfaces with brand teal over white, more the higher they are', () => {
    const { level1, level3, level5 } = appTheme.colors.elevation;
    // Tones that already equal their own descending sort never get lighter with height.
    expect([level1, level3, level5].map((c) => hct(c).tone)).toEqual(
      [...[level1, level3, level5].map((c) => hct(c).tone)].sort((a, b) => b - a),
    );
    // Red, for one: 255 + (15 - 255) * 0.05 = 243, which is F3.
    expect(level1).toBe('#F3F8F7');
  });

  it('themes paper components rendered under it', async () => {
    render(
      <PaperProvider theme={appTheme}>
        <Button mode="contained">Go</Button>
      </PaperProvider>,
    );
    expect(await screen.findByText('Go')).toBeOnTheScreen();
  });
});

describe('withOpacity', () => {
  it('gives an rgba colour', () => {
    expect(withOpacity('#0F6E5A', 0.12)).toBe('rgba(15, 110, 90, 0.12)');
  });
  it('refuses a colour that is not #RRGGBB', () => {
    // Without the check, parseInt would read the "ea" of "teal" as 234 and yield a blue.
    expect(() => withOpacity('teal', 0.5)).toThrow('Not a #RRGGBB colour: teal');
  });
});
