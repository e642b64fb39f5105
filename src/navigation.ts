import type { JsonObject } from './core/util/fmt';

/**
 * Every screen of the app and its parameters: the tabs, and the screens opened on top of them.
 * Declared once here for the whole app; screens see it through React Navigation's global
 * `ReactNavigation.RootParamList`, so `useNavigation()` is typed without importing the shell.
 */
export type RootParamList = {
  Tabs: undefined;
  Sync: undefined;
  Notifications: undefined;
  /** Without a customer the salesman chooses one on the screen; invoiceId comes ticked. */
  Collection: { partnerId?: number; partnerName?: string; invoiceId?: number } | undefined;
  /** The receipt of the collection queued as this outbox item. */
  Receipt: { outboxId: string };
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
  /** The printable summary of the last settlement sent from this phone. */
  DaySummary: undefined;
  Integration: undefined;
  FeedRows: { name: string; label: string };
  Deliveries: undefined;
  /** One delivery record as the server listed it. */
  Delivery: { delivery: JsonObject };
  Return: { partnerId: number; partnerName: string };
};

type AppRoutes = RootParamList;

declare global {
  // React Navigation's documented hook for typing useNavigation(), useRoute() and links app-wide.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRoutes {}
  }
}
