/*
 * Shows the customer list as a pipeline of memoised steps: pick the source list, measure
 * distances, order, index, then match against the typed text and the filter. The source is either
 * the phone's own list, with outlets still in the outbox mixed in, or the answer of an explicit
 * Odoo search, which holds until the next keystroke. Each step depends only on the ones before it,
 * so typing repeats just the last one while the phone's list is showing. Tiles are memoised too
 * and rely on a stable open callback and unchanged customer objects. Work that finishes after the
 * screen has gone is kept from touching its state.
 */
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, FAB, IconButton, Text, Tooltip } from 'react-native-paper';

import { repositoryProvider, useOutboxItems, useRead, useRepoRead } from '../../appProviders';
import { ApiException } from '../../core/api/ApiException';
import { AppColors, themeStyles, withOpacity } from '../../core/theme/theme';
import { distanceText } from '../../core/util/distance';
import { ChoiceChips } from '../../core/widgets/ChoiceChips';
import { SearchField } from '../../core/widgets/SearchField';
import { EmptyState, ErrorView, LoadingView, Pill } from '../../core/widgets/common';
import { toast } from '../../core/widgets/dialogs';
import { Icon } from '../../core/widgets/Icon';
import { useMounted } from '../../core/widgets/submit';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { TabHeader } from '../../core/widgets/TabHeader';
import { compareNames } from '../../data/json';
import {
  CUSTOMER_FILTERS,
  indexCustomers,
  matchCustomers,
  queryOf,
  type CustomerFilter,
} from './customerMatching';
import { distancesFrom, nearestFirst } from './nearestFirst';
import { NearestNotice } from './NearestNotice';
import { queuedOutlets } from './queuedOutlets';
import { useNearestFirst } from './useNearestFirst';

/**
 * Stands in for the exception's own message when the Odoo search fails for want of a network.
 */
export const SEARCH_NEEDS_CONNECTION = 'Searching all customers needs a connection.';

/**
 * The Customers tab: the cached customers, searched and filtered, and a search of all of Odoo.
 * It takes no props, so the shell's re-render on a tab switch does not draw it again.
 */
export const CustomerListScreen = memo(function CustomerListScreen() {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  const mounted = useMounted();
  const cached = useRepoRead('customers', (r) => r.customers());
  const [text, setText] = useState('');
  const [filter, setFilter] = useState<CustomerFilter>('all');
  // Null means the phone's own list is in use. An array, even an empty one, is an Odoo answer and
  // takes its place.
  const [online, setOnline] = useState<JsonObject[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The normal form of the text, used for matching, for the search request and for telling whether
  // an answer is still wanted.
  const query = queryOf(text);

  // The switch is kept apart from the fix: it can be on while no position is known, and then the
  // list keeps its usual order.
  const [nearestOn, setNearestOn] = useState(false);
  const nearest = useNearestFirst();
  // Taken out on its own so that toggleNearest can depend on this function rather than on the
  // whole object from the hook.
  const { locate } = nearest;

  // New outlets saved on the phone show at once, pending approval, among the cached customers.
  const { items } = useOutboxItems();
  const queued = useMemo(() => queuedOutlets(items), [items]);
  // Stays undefined until the cached customers have been read, even when outlets are queued,
  // because undefined is what brings up the loading or error view below. The spread makes a new
  // array: sort works in place and would otherwise reorder the array held by the query cache.
  const phoneList = useMemo(
    () =>
      cached.data
        ? [...queued, ...cached.data].sort((a, b) => compareNames(strOf(a.name), strOf(b.name)))
        : undefined,
    [queued, cached.data],
  );
  // Uses ?? and not a length test, so an Odoo search that found nothing shows as empty instead of
  // falling back to the phone's list.
  const list = online ?? phoneList;
  // Measured and sorted once per list and fix; each keystroke then only scans the sorted texts.
  const fromLatitude = nearestOn ? nearest.fix?.latitude : undefined;
  // The memo below depends on these two numbers, not on the fix object, so a new fix at the same
  // spot does not measure the whole list again.
  const fromLongitude = nearestOn ? nearest.fix?.longitude : undefined;
  // Null means no distances apply: the switch is off or there is no fix. Otherwise the result is
  // looked up by customer object, so the tiles must be given the same objects that were measured
  // here.
  const distances = useMemo(
    () =>
      fromLatitude === undefined || fromLongitude === undefined
        ? null
        : distancesFrom(list ?? [], { latitude: fromLatitude, longitude: fromLongitude }),
    [list, fromLatitude, fromLongitude],
  );
  // Without distances the list passes through unchanged: name order for the phone's list, the
  // order of the answer for an Odoo search.
  const ordered = useMemo(
    () => (distances === null ? (list ?? []) : nearestFirst(list ?? [], distances)),
    [list, distances],
  );
  // Built from the ordered list, so matching needs no sort of its own.
  const index = useMemo(() => indexCustomers(ordered), [ordered]);
  // The filter and the text apply to Odoo's answer as well, so a customer found online can still
  // be hidden by the chosen filter.
  const shown = useMemo(() => matchCustomers(index, query, filter), [index, query, filter]);

  // The text as last typed: an answer that comes back after the salesman typed again is for
  // another query and must not replace the list of this one.
  const typed = useRef('');

  // Writes the text to both the ref and the state. The state redraws the field; the ref lets a
  // search started in an earlier render see what has been typed since.
  function _onChangeText(value: string) {
    typed.current = value;
    setText(value);
    // Typing always returns to the phone's own list; only an explicit search asks Odoo.
    setOnline(null);
  }

  // Asks Odoo for the current query, from the globe button or the keyboard's search key. The query
  // is the one of the render that started the call and does not change while it waits.
  async function _searchOdoo() {
    // A query of one character, or a search already running, ends here without a request: "a" does
    // nothing, "al" is sent.
    if (query.length < 2 || searching) return;
    setSearching(true);
    try {
      const found = await repository.searchCustomers(query);
      // Say "ali" was sent and the user has since typed "alia": the ref now gives another query
      // than the one captured here, so the answer is dropped and the phone's list stays.
      if (mounted.current && queryOf(typed.current) === query) setOnline(found);
    } catch (error) {
      // Only API errors become a toast. Anything else is thrown on, and the finally block still
      // ends the spinner.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) toast(error.isNetwork ? SEARCH_NEEDS_CONNECTION : error.message, { error: true });
    } finally {
      if (mounted.current) setSearching(false);
    }
  }

  // Runs a pull and nothing more; the list itself comes from the reads above, not from this
  // method.
  async function _refresh() {
    setRefreshing(true);
    try {
      // A failed pull is swallowed, so pulling down without a connection just ends the spinner and
      // leaves the list as it was. Callers do not await this method, so an error let through would
      // become an unhandled rejection.
      await repository.pull().catch(() => undefined);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }

  // The fix is not awaited, so the chip changes at once and the list reorders when a position is
  // there. Switching off does not clear the last fix.
  const toggleNearest = useCallback(() => {
    // Each time it is switched on, a fresh fix; the last one serves until it comes.
    if (!nearestOn) void locate();
    setNearestOn(!nearestOn);
  }, [nearestOn, locate]);
  // Kept as one element between renders, so ChoiceChips is not handed a new leading prop on each
  // keystroke.
  const nearestChip = useMemo(
    () => <NearestChip on={nearestOn} onPress={toggleNearest} />,
    [nearestOn, toggleNearest],
  );

  // Kept stable because every tile receives it: a new function on each render would defeat the
  // memo on CustomerTile and redraw all visible rows.
  const openVisit = useCallback(
    (customer: JsonObject) => {
      // A new outlet still on the phone has no customer in Odoo yet: its upload is what there is to see.
      if (customer.queued === true) navigation.navigate('Sync');
      // The visit screen is opened by partnerId, so a row without a whole-number id goes no
      // further.
      if (!Number.isInteger(customer.id)) return;
      navigation.navigate('Visit', {
        partnerId: customer.id as number,
        partnerName: typeof customer.name === 'string' ? customer.name : '',
      });
    },
    [navigation],
  );

  // Loading and error views appear only while there is no list at all, so an Odoo answer is shown
  // even if the cached read is pending or has failed. Each tile gets undefined when distances are
  // off and null when the customer could not be measured, and it draws the two differently.
  return (
    <View style={themeStyles.page}>
      <TabHeader title="Customers" />
      <View style={styles.search}>
        <SearchField
          hint="Search name, phone or VAT"
          value={text}
          onChangeText={_onChangeText}
          onSubmitEditing={() => void _searchOdoo()}
          returnKeyType="search"
          style={styles.searchField}
          testID="customers-search"
        />
        <Tooltip title="Search all customers in Odoo">
          {/* One button throughout: a tooltip whose anchor is swapped would stay up after the search. */}
          <IconButton
            icon={searching ? SearchingSpinner : 'web'}
            iconColor={AppColors.brandTeal}
            accessibilityLabel="Search all customers in Odoo"
            accessibilityState={{ busy: searching }}
            onPress={() => void _searchOdoo()}
            style={styles.globe}
            testID="customers-search-odoo"
          />
        </Tooltip>
      </View>
      <ChoiceChips
        choices={CUSTOMER_FILTERS}
        selected={filter}
        onSelect={setFilter}
        testIDPrefix="customers-filter"
        leading={nearestChip}
      />
      {nearestOn ? (
        <NearestNotice
          fix={nearest.fix}
          locating={nearest.locating}
          failure={nearest.failure}
          onLocate={() => void locate()}
        />
      ) : null}
      {list === undefined && cached.isPending ? (
        <LoadingView />
      ) : list === undefined ? (
        <ErrorView error={cached.error} onRetry={() => void cached.refetch()} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <CustomerTile
              customer={item}
              onOpen={openVisit}
              distance={distances === null ? undefined : (distances.get(item) ?? null)}
            />
          )}
          refreshing={refreshing}
          onRefresh={() => void _refresh()}
          contentContainerStyle={shown.length === 0 ? styles.grow : styles.listContent}
          ListEmptyComponent={
            <EmptyState
              icon="storefront-outline"
              title="No customers match"
              message="Tap the globe to search every customer in Odoo."
            />
          }
          // About a screenful at first, and a window of five screens: each keystroke draws only those.
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          testID="customers-list"
        />
      )}
      <NewOutletButton />
    </View>
  );
});

/** Switches the nearest-first order on and off, beside the quick filters but not one of them. */
function NearestChip({ on, onPress }: { on: boolean; onPress: () => void }) {
  // The check mark is switched off because the chip keeps its own icon; the filled look, as
  // opposed to the outline, shows that it is on.
  return (
    <Chip
      icon="map-marker-distance"
      selected={on}
      showSelectedCheck={false}
      mode={on ? 'flat' : 'outlined'}
      onPress={onPress}
      accessibilityLabel="Nearest first"
      accessibilityState={{ selected: on }}
      testID="customers-sort-nearest"
    >
      Nearest first
    </Chip>
  );
}

/**
 * Memoised and without props, so the typing that redraws the screen leaves the button alone.
 */
const NewOutletButton = memo(function NewOutletButton() {
  const navigation = useNavigation();
  return (
    <FAB
      icon="store-plus"
      label="New outlet"
      accessibilityLabel="New outlet"
      onPress={() => navigation.navigate('Onboarding')}
      style={styles.fab}
      color={AppColors.white}
      testID="customers-new-outlet"
    />
  );
});

/**
 * Given to IconButton as its icon in place of the globe while a search runs. It ignores the size
 * and colour offered to it and sets its own.
 */
function SearchingSpinner() {
  return <ActivityIndicator size={18} color={AppColors.brandTeal} testID="customers-searching" />;
}

function keyOf(customer: JsonObject, index: number): string {
  // Covers both null and undefined, while an id of 0 would still count. The index keeps list keys
  // apart for rows without an id; the tile passes 0, so its test id for such a row is
  // "customer-row-0".
  return customer.id == null ? `row-${index}` : String(customer.id);
}

/** One customer's card: initial, name, distance, city and pills, balance. */
const CustomerTile = memo(function CustomerTile({
  customer,
  onOpen,
  distance,
}: {
  customer: JsonObject;
  /**
   * Called with the whole customer, so one function serves all rows and the tile needs none of its
   * own from the list.
   */
  onOpen: (customer: JsonObject) => void;
  /** Metres from the fix, null for a shop without a pin; none unless the list is nearest first. */
  distance?: number | null;
}) {
  // Anything but a string becomes an empty name, which then gives "?" as the initial and a spoken
  // label of its own, so the card is never announced as blank.
  const name = typeof customer.name === 'string' ? customer.name : '';
  // Drawn as a pill only above 0, whereas the balance on the right is always shown.
  const overdue = numOf(customer.overdue_amount);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name || 'Customer without a name'}
      onPress={() => onOpen(customer)}
      style={[themeStyles.card, styles.tile]}
      testID={`customer-${keyOf(customer, 0)}`}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{name === '' ? '?' : name.charAt(0).toUpperCase()}</Text>
      </View>
      <View style={styles.tileBody}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.tags}>
          {distance !== undefined ? (
            <View style={styles.distance} testID="customer-distance">
              <Icon name="map-marker-outline" size={14} color={AppColors.brandTeal} />
              <Text style={distance === null ? styles.city : styles.distanceText}>
                {distance === null ? 'No pin' : distanceText(distance)}
              </Text>
            </View>
          ) : null}
          {typeof customer.city === 'string' ? <Text style={styles.city}>{customer.city}</Text> : null}
          {customer.onboarding_state === 'pending' ? (
            <Pill text="Pending approval" color={AppColors.warningAmber} />
          ) : null}
          {customer.credit_hold === true ? <Pill text="Credit hold" color={AppColors.red} /> : null}
          {overdue > 0 ? <Pill text={`Overdue ${Fmt.money(overdue)}`} color={AppColors.red} /> : null}
        </View>
      </View>
      <Text style={styles.balance}>{Fmt.money(numOf(customer.balance))}</Text>
    </Pressable>
  );
});

/**
 * The 88 below the list lets the last card scroll clear of the floating button. The grow style is
 * used when nothing matches, so that the empty state can fill the height.
 */
const styles = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingTop: 10 },
  searchField: { flex: 1 },
  globe: { width: 48, height: 48, margin: 0, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  listContent: { paddingBottom: 88 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.brandTeal, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: AppColors.brandTeal, fontWeight: '700', fontSize: 16 },
  tileBody: { flex: 1, gap: 4 },
  name: { fontWeight: '600', fontSize: 15 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  city: { color: AppColors.grey, fontSize: 13 },
  distance: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  distanceText: { color: AppColors.brandTeal, fontSize: 13, fontWeight: '600' },
  balance: { fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppColors.brandTeal },
});
