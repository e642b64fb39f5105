import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput, type PaperProvider } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Keeps a picture out of what a screen reader says, on the phone and in the browser. */
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon beside words that already say what it means. The icon font draws it with a
 * private-use character that a screen reader would read as noise, so it is hidden from it.
 */
export function Icon({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} {...HIDDEN} />
  );
}

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/** Paper's icon slot (icon buttons, input icons, list icons): the control carries the name. */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      {...HIDDEN}
    />
  );
}

/** Paper's settings for the whole app: its icons hidden from screen readers like ours. */
export const paperSettings: PaperSettings = { icon: PaperIcon };

/**
 * A text field's leading picture (Paper's input icon is a button): hidden from screen readers
 * and left out of the tab order, since the field's own name says what it is for.
 */
export function fieldIcon(name: IconName) {
  return <TextInput.Icon icon={name} aria-hidden focusable={false} />;
}
