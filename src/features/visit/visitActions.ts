import type { ScreenNavigation } from '../../core/navigation/screenTypes';
import type { IconName } from '../../core/widgets/common';

/** What an action of the visit screen can reach. */
export interface VisitActionContext {
  navigation: ScreenNavigation;
  partnerId: number;
  partnerName: string;
  /** Takes a photo with the camera and keeps it with the visit's photos. */
  addPhoto: () => Promise<void>;
  /** Opens the shelf check of this customer's must-stock products. */
  checkShelf: () => Promise<void>;
}

export interface VisitAction {
  label: string;
  icon: IconName;
  run: (context: VisitActionContext) => void | Promise<void>;
}

// The "Do" grid of a checked-in visit, three to a row, in this order: Sell now, Pre-order,
// Collect, Return, Shelf check, Photo. Each screen's entry joins here when that screen exists.
export const VISIT_ACTIONS: VisitAction[] = [
  {
    label: 'Sell now',
    icon: 'cart-outline',
    run: (c) =>
      c.navigation.navigate('Order', { partnerId: c.partnerId, partnerName: c.partnerName, preOrder: false }),
  },
  {
    label: 'Pre-order',
    icon: 'clipboard-text-clock-outline',
    run: (c) =>
      c.navigation.navigate('Order', { partnerId: c.partnerId, partnerName: c.partnerName, preOrder: true }),
  },
  {
    label: 'Collect',
    icon: 'hand-coin',
    run: (c) => c.navigation.navigate('Collection', { partnerId: c.partnerId, partnerName: c.partnerName }),
  },
  {
    label: 'Return',
    icon: 'keyboard-return',
    run: (c) => c.navigation.navigate('Return', { partnerId: c.partnerId, partnerName: c.partnerName }),
  },
  { label: 'Shelf check', icon: 'clipboard-check-outline', run: (c) => c.checkShelf() },
  { label: 'Photo', icon: 'camera-outline', run: (c) => c.addPhoto() },
];

/** Buttons of the visit screen's title bar, offered checked in or not (such as the customer's details). */
export interface VisitBarAction {
  icon: IconName;
  /** Tooltip and accessibility label. */
  label: string;
  run: (context: Pick<VisitActionContext, 'navigation' | 'partnerId' | 'partnerName'>) => void;
}

export const VISIT_BAR_ACTIONS: VisitBarAction[] = [
  {
    icon: 'information-outline',
    label: 'Customer details',
    run: (c) =>
      c.navigation.navigate('CustomerDetail', { partnerId: c.partnerId, partnerName: c.partnerName }),
  },
];
