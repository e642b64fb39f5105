import React, { type ComponentProps } from 'react';

import { AppTextInput } from '../theme/themed';
import { fieldIcon } from './Icon';

/** A list's search field: a magnifier in front, its hint also read out as its name, no autocorrect. */
export function SearchField({
  hint,
  ...props
}: { hint: string } & Omit<ComponentProps<typeof AppTextInput>, 'placeholder' | 'accessibilityLabel'>) {
  return (
    <AppTextInput
      placeholder={hint}
      accessibilityLabel={hint}
      autoCorrect={false}
      dense
      left={fieldIcon('magnify')}
      {...props}
    />
  );
}
