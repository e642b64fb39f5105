import React from 'react';
import { Appbar } from 'react-native-paper';

import { AppColors } from '../../core/theme/theme';

/** The teal title bar of a shell tab; the tabs are not stack screens, so they draw their own. */
export function TabHeader({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <Appbar.Header style={{ backgroundColor: AppColors.brandTeal }} elevated={false}>
      <Appbar.Content title={title} color={AppColors.white} />
      {children}
    </Appbar.Header>
  );
}
