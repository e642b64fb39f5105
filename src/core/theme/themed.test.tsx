/*
 * Renders the app's wrappers around paper components under the real theme and checks that they add
 * their shapes while handlers, content and other props still reach the component inside.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { appTheme } from './theme';
import { AppCard, AppTextInput, FilledButton, OutlinedButton } from './themed';

function renderThemed(view: ReactElement) {
  return render(<PaperProvider theme={appTheme}>{view}</PaperProvider>);
}

describe('themed paper parts', () => {
  // Both buttons take the same props, so one test body serves the two.
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('a %s button runs its action', async (_kind, Themed) => {
    const onPress = jest.fn();
    renderThemed(<Themed onPress={onPress}>Start day</Themed>);
    fireEvent.press(await screen.findByRole('button', { name: 'Start day' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("a filled button has the theme's shape and label and passes other props on", async () => {
    // The caller's style comes after the theme's in the style array, so marginTop is added and the
    // radius of 12 stays.
    renderThemed(
      <FilledButton style={{ marginTop: 24 }} disabled>
        Issue invoice
      </FilledButton>,
    );
    expect(await screen.findByRole('button', { name: 'Issue invoice' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Issue invoice' })).toHaveStyle({ borderRadius: 12 });
    expect(screen.getByText('Issue invoice')).toHaveStyle({ fontSize: 16, fontWeight: '600' });
  });

  it('a text field passes typing on', async () => {
    const onChangeText = jest.fn();
    // The value is fixed and nothing feeds the typed text back, so the callback's argument is what
    // shows that typing got through.
    renderThemed(<AppTextInput label="Opening cash" value="" onChangeText={onChangeText} testID="cash" />);
    fireEvent.changeText(await screen.findByTestId('cash'), '12.5');
    expect(onChangeText).toHaveBeenCalledWith('12.5');
  });

  it('a card holds its content', async () => {
    renderThemed(
      <AppCard>
        <Text>Al Noor Stores</Text>
      </AppCard>,
    );
    expect(await screen.findByText('Al Noor Stores')).toBeOnTheScreen();
  });
});
