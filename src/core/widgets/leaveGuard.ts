import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useRef } from 'react';

import { confirm } from './dialogs';

/**
 * Asks before the screen is left (back arrow, back button, a tab) while it holds input that
 * would be lost: `what` names it ("this basket"). Gives `leaveNow`, for the screen to call just
 * before it closes itself after saving, when the input is no longer at risk.
 */
export function useAskBeforeLeaving(unsaved: boolean, what: string): { leaveNow: () => void } {
  const navigation = useNavigation();
  const saved = useRef(false);
  usePreventRemove(unsaved, ({ data }) => {
    if (saved.current) {
      navigation.dispatch(data.action);
      return;
    }
    void confirm(
      'Discard?',
      `Leave and lose ${what}? Nothing of it is saved.`,
      'Discard',
      'Keep editing',
    ).then((ok) => {
      if (ok) navigation.dispatch(data.action);
    });
  });
  return {
    leaveNow: () => {
      saved.current = true;
    },
  };
}
