import type { ComponentProps } from 'react';
import { Button, Card, TextInput } from 'react-native-paper';

import { themeStyles } from './theme';

// Paper's theme object holds colours and one roundness; these carry the rest of the app's shapes, so
// that every screen's buttons, cards and fields look alike.

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The main action of a form: full width, 52 high, rounded 12, 16-point semi-bold text. */
export function FilledButton({ style, contentStyle, labelStyle, ...props }: ButtonProps) {
  return (
    <Button
      mode="contained"
      style={[themeStyles.filledButton, style]}
      contentStyle={[themeStyles.filledButtonContent, contentStyle]}
      labelStyle={[themeStyles.filledButtonLabel, labelStyle]}
      {...props}
    />
  );
}

/** A secondary action: full width, 48 high, rounded 12. */
export function OutlinedButton({ style, contentStyle, ...props }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      style={[themeStyles.outlinedButton, style]}
      contentStyle={[themeStyles.outlinedButtonContent, contentStyle]}
      {...props}
    />
  );
}

/** A flat white card, rounded 14, with a hairline border. */
export function AppCard({ style, ...props }: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  return <Card mode="contained" style={[themeStyles.card, style]} {...props} />;
}

/** A white field with an outline rounded 12. */
export function AppTextInput({
  style,
  outlineStyle,
  contentStyle,
  ...props
}: Omit<ComponentProps<typeof TextInput>, 'mode'>) {
  return (
    <TextInput
      mode="outlined"
      style={[themeStyles.textInput, style]}
      outlineStyle={[themeStyles.textInputOutline, outlineStyle]}
      contentStyle={[themeStyles.textInputContent, contentStyle]}
      {...props}
    />
  );
}
