import { render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { appTheme, AppColors, withOpacity } from './theme';
import { toneOf } from './tones';

describe('appTheme', () => {
  it('keeps the brand colours as primary and secondary with a white surface', () => {
    expect(appTheme.colors.primary).toBe(AppColors.brandTeal);
    expect(appTheme.colors.secondary).toBe(AppColors.accentAmber);
    expect(appTheme.colors.surface).toBe('#FFFFFF');
    expect(appTheme.colors.background).toBe('#F6F8F7');
    expect(appTheme.isV3).toBe(true);
  });

  it('derives the containers from the teal seed at the Material 3 tones', () => {
    expect(toneOf(appTheme.colors.primaryContainer)).toBeCloseTo(90, 0);
    expect(toneOf(appTheme.colors.onPrimaryContainer)).toBeCloseTo(10, 0);
    expect(toneOf(appTheme.colors.outline)).toBeCloseTo(50, 0);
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
    expect(() => withOpacity('teal', 0.5)).toThrow('Not a #RRGGBB colour: teal');
  });
});
