import type { NavigationProp } from '@react-navigation/native';

/** Screens opened on top of the shell's tabs. */
export type ShellStackParamList = {
  Tabs: undefined;
  Sync: undefined;
  Notifications: undefined;
  /** Without a customer the salesman chooses one on the screen. */
  Collection: { partnerId?: number; partnerName?: string } | undefined;
};

export type ShellNavigation = NavigationProp<ShellStackParamList>;
