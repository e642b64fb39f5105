import type { NavigationProp } from '@react-navigation/native';

/** Screens opened on top of the shell's tabs. */
export type ShellStackParamList = {
  Tabs: undefined;
  Sync: undefined;
  Notifications: undefined;
  /** Without a customer the salesman chooses one on the screen. */
  Collection: { partnerId?: number; partnerName?: string } | undefined;
  Visit: { partnerId: number; partnerName: string };
  ProductPicker: { requestId?: string } | undefined;
  DayStart: undefined;
  CustomerDetail: { partnerId: number; partnerName: string };
  Onboarding: undefined;
  /** An invoice or credit note as Odoo sent it. */
  Invoice: { document: Record<string, unknown> };
  Documents: undefined;
  Approvals: undefined;
};

/** The screens that can open without parameters, as the home tiles open them. */
export type PlainScreen = {
  [K in keyof ShellStackParamList]: undefined extends ShellStackParamList[K] ? K : never;
}[keyof ShellStackParamList];

export type ShellNavigation = NavigationProp<ShellStackParamList>;
