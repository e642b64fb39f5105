import type { NavigationProp } from '@react-navigation/native';

import type { JsonObject } from '../../core/util/fmt';

/** Screens opened on top of the shell's tabs. */
export type ShellStackParamList = {
  Tabs: undefined;
  Sync: undefined;
  Notifications: undefined;
  /** Without a customer the salesman chooses one on the screen. */
  Collection: { partnerId?: number; partnerName?: string } | undefined;
  Visit: { partnerId: number; partnerName: string };
  ProductPicker: { requestId?: string } | undefined;
  BarcodeScanner: { requestId?: string } | undefined;
  /** A sale from the van, or with preOrder a pre-order for later delivery. */
  Order: { partnerId: number; partnerName: string; preOrder: boolean };
  DayStart: undefined;
  CustomerDetail: { partnerId: number; partnerName: string };
  Onboarding: undefined;
  /** An invoice or credit note as Odoo sent it. */
  Invoice: { document: Record<string, unknown> };
  Documents: undefined;
  Approvals: undefined;
  StockRequest: { kind: string };
  StockCount: undefined;
  AcceptTransfer: { transfer: JsonObject };
  Expense: undefined;
  Settlement: undefined;
  Integration: undefined;
  FeedRows: { name: string; label: string };
  Deliveries: undefined;
  /** One delivery record as the server listed it. */
  Delivery: { delivery: JsonObject };
  Return: { partnerId: number; partnerName: string };
};

/** The screens that can open without parameters, as the home tiles open them. */
export type PlainScreen = {
  [K in keyof ShellStackParamList]: undefined extends ShellStackParamList[K] ? K : never;
}[keyof ShellStackParamList];

export type ShellNavigation = NavigationProp<ShellStackParamList>;
