/*
 * Draws everything a signed-in user sees: a tab view as the bottom screen of a native stack, and
 * the other screens pushed over it by route name. The shell component owns the work bound to its
 * lifetime, the route tracker and the opening pull, and starts the loading of the lazy screens.
 * The tab view holds the selected tab and reads the outbox for the badge on More. One table of
 * tabs feeds the scenes, the bar and the index checks, and a scene can be handed a callback that
 * moves the user to another tab.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { repositoryProvider, useOutboxItems, useRead } from './appProviders';
import { RouteTracker } from './core/location/RouteTracker';
import { isConfirmed, type OutboxItem } from './core/sync/Outbox';
import { AppColors, navigationTheme, stackScreenOptions, themeStyles } from './core/theme/theme';
import { strOf } from './core/util/fmt';
import type { IconName } from './core/widgets/common';
import { CustomerListScreen } from './features/customers/CustomerListScreen';
import { MoreScreen } from './features/profile/MoreScreen';
import { RouteScreen } from './features/route/RouteScreen';
import { ProductPicker } from './features/sales/ProductPicker';
import { VanStockScreen } from './features/stock/VanStockScreen';
import { HomeScreen } from './features/home/HomeScreen';
import type { RootParamList } from './navigation';
import { Icon } from './core/widgets/Icon';
import { LoadingView } from './core/widgets/common';
import { lazyComponent, preloadLazyComponents } from './core/widgets/lazyComponent';

// The screens opened on top of the tabs load on first use: the web build keeps each in a file of
// its own, so the first screen does not wait for them.
const Lazy = {
  SyncScreen: lazyComponent(
    () => import('./features/sync/SyncScreen').then((m) => m.SyncScreen),
    <LoadingView />,
  ),
  NotificationsScreen: lazyComponent(
    () => import('./features/profile/NotificationsScreen').then((m) => m.NotificationsScreen),
    <LoadingView />,
  ),
  CollectionScreen: lazyComponent(
    () => import('./features/collections/CollectionScreen').then((m) => m.CollectionScreen),
    <LoadingView />,
  ),
  ReceiptScreen: lazyComponent(
    () => import('./features/collections/ReceiptScreen').then((m) => m.ReceiptScreen),
    <LoadingView />,
  ),
  VisitScreen: lazyComponent(
    () => import('./features/visit/VisitScreen').then((m) => m.VisitScreen),
    <LoadingView />,
  ),
  BarcodeScannerScreen: lazyComponent(
    () => import('./features/sales/BarcodeScannerScreen').then((m) => m.BarcodeScannerScreen),
    <LoadingView />,
  ),
  OrderScreen: lazyComponent(
    () => import('./features/sales/OrderScreen').then((m) => m.OrderScreen),
    <LoadingView />,
  ),
  DayStartScreen: lazyComponent(
    () => import('./features/day/DayStartScreen').then((m) => m.DayStartScreen),
    <LoadingView />,
  ),
  CustomerDetailScreen: lazyComponent(
    () => import('./features/customers/CustomerDetailScreen').then((m) => m.CustomerDetailScreen),
    <LoadingView />,
  ),
  OnboardingScreen: lazyComponent(
    () => import('./features/customers/OnboardingScreen').then((m) => m.OnboardingScreen),
    <LoadingView />,
  ),
  InvoiceScreen: lazyComponent(
    () => import('./features/documents/InvoiceScreen').then((m) => m.InvoiceScreen),
    <LoadingView />,
  ),
  DocumentsScreen: lazyComponent(
    () => import('./features/documents/DocumentsScreen').then((m) => m.DocumentsScreen),
    <LoadingView />,
  ),
  ApprovalsScreen: lazyComponent(
    () => import('./features/approvals/ApprovalsScreen').then((m) => m.ApprovalsScreen),
    <LoadingView />,
  ),
  StockRequestScreen: lazyComponent(
    () => import('./features/stock/StockRequestScreen').then((m) => m.StockRequestScreen),
    <LoadingView />,
  ),
  StockCountScreen: lazyComponent(
    () => import('./features/stock/StockCountScreen').then((m) => m.StockCountScreen),
    <LoadingView />,
  ),
  AcceptTransferScreen: lazyComponent(
    () => import('./features/stock/AcceptTransferScreen').then((m) => m.AcceptTransferScreen),
    <LoadingView />,
  ),
  ExpenseScreen: lazyComponent(
    () => import('./features/expenses/ExpenseScreen').then((m) => m.ExpenseScreen),
    <LoadingView />,
  ),
  SettlementScreen: lazyComponent(
    () => import('./features/settlement/SettlementScreen').then((m) => m.SettlementScreen),
    <LoadingView />,
  ),
  DaySummaryScreen: lazyComponent(
    () => import('./features/settlement/DaySummaryScreen').then((m) => m.DaySummaryScreen),
    <LoadingView />,
  ),
  IntegrationScreen: lazyComponent(
    () => import('./features/sync/IntegrationScreen').then((m) => m.IntegrationScreen),
    <LoadingView />,
  ),
  FeedRowsScreen: lazyComponent(
    () => import('./features/sync/IntegrationScreen').then((m) => m.FeedRowsScreen),
    <LoadingView />,
  ),
  DeliveriesScreen: lazyComponent(
    () => import('./features/deliveries/DeliveriesScreen').then((m) => m.DeliveriesScreen),
    <LoadingView />,
  ),
  DeliveryScreen: lazyComponent(
    () => import('./features/deliveries/DeliveryScreen').then((m) => m.DeliveryScreen),
    <LoadingView />,
  ),
  ReturnScreen: lazyComponent(
    () => import('./features/returns/ReturnScreen').then((m) => m.ReturnScreen),
    <LoadingView />,
  ),
};

/** Outbox items Odoo has not confirmed yet: everything but accepted and completed. */
export function unconfirmedCount(items: readonly OutboxItem[] | undefined): number {
  // Undefined items, as before the outbox has been read, count as none, so no badge appears then.
  // For failed, saved and completed the result is 2.
  return (items ?? []).filter((item) => !isConfirmed(item)).length;
}

/**
 * One entry supplies both a scene and its button in the bar. The selection is kept as `index`,
 * while a press on the bar comes back with `key`, so both must be unique within the table.
 */
interface ShellTab {
  /** The tab's fixed place in the bar: 0 Today, 1 Route, 2 Customers, 3 Van, 4 More. */
  index: number;
  /**
   * Serves as React key, as route key in the bar and as the ending of the test ids `tab-…` and
   * `scene-…`. The value 'more' is also compared literally to place the badge and its spoken
   * label, so renaming it means changing those places too.
   */
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
  /**
   * Called by TabScene. The callback expects the `index` of a tab, not its position in the array
   * or its key; entries that have no use for it leave the parameter out.
   */
  render: (switchTab: (index: number) => void) => React.ReactNode;
}

/**
 * Array order is the order on screen, while `index` is the number callers of `switchTab` use.
 * Lookups compare `index`, so they hold even if the two drift apart: without Route, Customers
 * would keep index 2 but stand at position 1. The table lives at module level so that each entry
 * stays the same object between renders, which the memo on TabScene depends on.
 */
const TABS: ShellTab[] = [
  {
    index: 0,
    key: 'today',
    title: 'Today',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
    // Today is the one tab that gets the callback, so its screen can send the user to another tab.
    render: (switchTab) => <HomeScreen switchTab={switchTab} />,
  },
  {
    index: 1,
    key: 'route',
    title: 'Route',
    focusedIcon: 'map-marker-path',
    unfocusedIcon: 'map-marker-path',
    render: () => <RouteScreen />,
  },
  {
    index: 2,
    key: 'customers',
    title: 'Customers',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
    render: () => <CustomerListScreen />,
  },
  {
    index: 3,
    key: 'van',
    title: 'Van',
    focusedIcon: 'truck',
    unfocusedIcon: 'truck-outline',
    render: () => <VanStockScreen />,
  },
  {
    index: 4,
    key: 'more',
    title: 'More',
    focusedIcon: 'dots-horizontal-circle',
    unfocusedIcon: 'dots-horizontal-circle-outline',
    render: () => <MoreScreen />,
  },
];

/**
 * Created once, outside the components: a navigator made during render would be a new component
 * type each time, and React would remount the whole stack. The type parameter ties route names and
 * their params to RootParamList at compile time.
 */
const Stack = createNativeStackNavigator<RootParamList>();

/**
 * The signed-in user's home view: the tabs, with the screens they open pushed on top. While it
 * exists it records the route trail; it pulls fresh data once when it opens.
 */
export function AppShell() {
  const repository = useRead(repositoryProvider);

  // Runs on mount, and again if the repository changes, in which case the old tracker is stopped
  // before a new one starts. Neither call is awaited, so a slow tracker start does not hold back
  // the pull, and neither delays the first drawing.
  useEffect(() => {
    const tracker = new RouteTracker(repository);
    // A failed start leaves the shell usable without the trail; without the catch it would surface
    // as an unhandled rejection.
    tracker.start().catch(() => undefined);
    // Offline the shell opens on the cached data; the next pull catches up.
    repository.pull().catch(() => undefined);
    // Signing out replaces the shell with the sign-in screen, and this cleanup then ends the
    // recording. The tracker is local to the effect, so the one stopped is the one this run
    // started.
    return () => tracker.stop();
  }, [repository]);

  // Right after the first screen is drawn, the code of the other screens and pickers comes in
  // behind it, so they open without signal too where the browser keeps no offline copy.
  useEffect(() => preloadLazyComponents(), []);

  // Tabs is listed first and is therefore the route the stack opens on; its header is hidden. The
  // fixed formatter keeps the browser title the same whichever screen is on top. Visit and
  // CustomerDetail take their titles from `partnerName`, so whoever navigates there must pass it,
  // and Order reads `preOrder` to choose between its two titles. Delivery falls back to a plain
  // word when the record's name comes out empty. StockRequest, AcceptTransfer and FeedRows are
  // given no title here.
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Quellor' }}>
      <Stack.Navigator screenOptions={stackScreenOptions}>
        <Stack.Screen name="Tabs" component={ShellTabs} options={{ headerShown: false }} />
        <Stack.Screen name="Sync" component={Lazy.SyncScreen} options={{ title: 'Sync' }} />
        <Stack.Screen
          name="Notifications"
          component={Lazy.NotificationsScreen}
          options={{ title: 'Notifications' }}
        />
        <Stack.Screen
          name="Collection"
          component={Lazy.CollectionScreen}
          options={{ title: 'Collect payment' }}
        />
        <Stack.Screen name="Receipt" component={Lazy.ReceiptScreen} options={{ title: 'Receipt' }} />
        <Stack.Screen
          name="Visit"
          component={Lazy.VisitScreen}
          options={({ route }) => ({ title: route.params.partnerName })}
        />
        <Stack.Screen name="ProductPicker" component={ProductPicker} options={{ title: 'Products' }} />
        <Stack.Screen
          name="BarcodeScanner"
          component={Lazy.BarcodeScannerScreen}
          options={{ title: 'Scan barcode' }}
        />
        <Stack.Screen
          name="Order"
          component={Lazy.OrderScreen}
          options={({ route }) => ({ title: route.params.preOrder ? 'Pre-order' : 'Sell now' })}
        />
        <Stack.Screen name="DayStart" component={Lazy.DayStartScreen} options={{ title: 'Start the day' }} />
        <Stack.Screen
          name="CustomerDetail"
          component={Lazy.CustomerDetailScreen}
          options={({ route }) => ({ title: route.params.partnerName })}
        />
        <Stack.Screen name="Onboarding" component={Lazy.OnboardingScreen} options={{ title: 'New outlet' }} />
        <Stack.Screen name="Invoice" component={Lazy.InvoiceScreen} options={{ title: 'Invoice' }} />
        <Stack.Screen
          name="Documents"
          component={Lazy.DocumentsScreen}
          options={{ title: 'Invoices and credit notes' }}
        />
        <Stack.Screen name="Approvals" component={Lazy.ApprovalsScreen} options={{ title: 'Approvals' }} />
        <Stack.Screen name="StockRequest" component={Lazy.StockRequestScreen} />
        <Stack.Screen
          name="StockCount"
          component={Lazy.StockCountScreen}
          options={{ title: 'Count the van' }}
        />
        <Stack.Screen name="AcceptTransfer" component={Lazy.AcceptTransferScreen} />
        <Stack.Screen name="Expense" component={Lazy.ExpenseScreen} options={{ title: 'Expense' }} />
        <Stack.Screen name="Settlement" component={Lazy.SettlementScreen} options={{ title: 'End of day' }} />
        <Stack.Screen
          name="DaySummary"
          component={Lazy.DaySummaryScreen}
          options={{ title: 'End of day summary' }}
        />
        <Stack.Screen
          name="Integration"
          component={Lazy.IntegrationScreen}
          options={{ title: 'Odoo data' }}
        />
        <Stack.Screen name="FeedRows" component={Lazy.FeedRowsScreen} />
        <Stack.Screen
          name="Deliveries"
          component={Lazy.DeliveriesScreen}
          options={{ title: 'Pre-orders to deliver' }}
        />
        <Stack.Screen
          name="Delivery"
          component={Lazy.DeliveryScreen}
          options={({ route }) => ({ title: strOf(route.params.delivery.name) || 'Delivery' })}
        />
        <Stack.Screen name="Return" component={Lazy.ReturnScreen} options={{ title: 'Customer return' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** One tab's screen, drawn again only when its own state changes, not on every tab switch. */
const TabScene = memo(function TabScene({
  tab,
  switchTab,
}: {
  /**
   * Compared by reference in the memo, which holds because the entries of TABS are never rebuilt.
   */
  tab: ShellTab;
  /**
   * Has to keep its identity between renders. A new function each time would defeat the memo and
   * redraw every scene on each tab switch and each outbox change.
   */
  switchTab: (index: number) => void;
}) {
  // A plain function call, not a component: it returns the screen's element, and the hooks and
  // state belong to that screen.
  return tab.render(switchTab);
});

/** All tabs stay mounted, so each keeps its scroll position and state; only the selected one shows. */
function ShellTabs() {
  // Holds a tab's `index`, not its array position; 0 is Today.
  const [selected, setSelected] = useState(0);
  const { items } = useOutboxItems();
  // Counted again on each render, so an outbox change redraws this component and the bar, while
  // the memo spares the scenes.
  const badge = unconfirmedCount(items);

  // The empty dependency list is sound because the callback uses only the state setter and a
  // module constant, both of which stay the same.
  const switchTab = useCallback((index: number) => {
    // An unknown number is ignored and the current tab stays. If 7 were stored, no scene would
    // match and all of them would be hidden.
    if (TABS.some((t) => t.index === index)) setSelected(index);
  }, []);

  // Built on each render because the spoken label carries the count: with 3 items waiting, More
  // reads "More, 3 not yet in Odoo", and with none just "More".
  const routes = TABS.map((t) => ({
    key: t.key,
    title: t.title,
    focusedIcon: t.focusedIcon,
    unfocusedIcon: t.unfocusedIcon,
    testID: `tab-${t.key}`,
    // The bar draws both icons and the label twice for its animation; this is what is read.
    accessibilityLabel: t.key === 'more' && badge > 0 ? `${t.title}, ${badge} not yet in Odoo` : t.title,
  }));
  // The icon renderer compares this key with its route to pick the visible copy. With More
  // selected the comparison is true, so the focused copy carries the badge; with another tab
  // selected it is false, so the unfocused copy does. Either way exactly one of the two copies
  // matches.
  const selectedKey = TABS.find((t) => t.index === selected)?.key;

  // The bar wants an array position, so the selected `index` is translated with `findIndex`; a
  // press goes the other way, from route key to `index`, and falls back to the current tab if no
  // key matches.
  return (
    <View style={themeStyles.page}>
      <View style={styles.scenes}>
        {TABS.map((t) => (
          <View
            key={t.key}
            testID={`scene-${t.key}`}
            style={[styles.scene, t.index !== selected && styles.hidden]}
          >
            <TabScene tab={t} switchTab={switchTab} />
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: TABS.findIndex((t) => t.index === selected), routes }}
        onTabPress={({ route }) => switchTab(TABS.find((t) => t.key === route.key)?.index ?? selected)}
        // The bar draws each icon twice (selected and not) and shows one; the badge goes on the
        // one shown. Paper's own badge is too small to read.
        renderIcon={({ route, focused, color }) => (
          <View style={styles.icon}>
            <Icon
              name={(focused ? route.focusedIcon : route.unfocusedIcon) as IconName}
              size={24}
              color={color}
            />
            {route.key === 'more' && badge > 0 && focused === (route.key === selectedKey) ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </View>
        )}
        renderLabel={({ route, color }) => (
          <Text style={[themeStyles.tabLabel, styles.tabLabel, { color }]}>{route.title}</Text>
        )}
      />
    </View>
  );
}

/**
 * Scenes fill the same area on top of each other, and `display: 'none'` takes the unselected ones
 * out of layout and touch without unmounting them. The badge hangs over the corner of the 24-point
 * icon box: starting at 14 and at least 20 wide, it reaches 34, 10 past the right edge. Its radius
 * is half its height, so a single digit sits in a circle and a longer number widens it into a
 * pill. The 11-point text is the smallest size the badge test accepts.
 */
const styles = StyleSheet.create({
  scenes: { flex: 1 },
  scene: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  tabLabel: { textAlign: 'center' },
  icon: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: -7,
    left: 14,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: AppColors.white,
    backgroundColor: AppColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: AppColors.white, fontSize: 11, lineHeight: 14, fontWeight: '700' },
});
