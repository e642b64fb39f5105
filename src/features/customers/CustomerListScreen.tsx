import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, FAB, IconButton, Text, Tooltip } from 'react-native-paper';

import { repositoryProvider, useRead, useRepoRead } from '../../appProviders';
import { ApiException } from '../../core/api/ApiException';
import { AppColors, themeStyles, withOpacity } from '../../core/theme/theme';
import { AppTextInput } from '../../core/theme/themed';
import { EmptyState, ErrorView, LoadingView, Pill } from '../../core/widgets/common';
import { toast } from '../../core/widgets/dialogs';
import { fieldIcon } from '../../core/widgets/Icon';
import { useMounted } from '../../core/widgets/submit';
import { Fmt, numOf, type JsonObject } from '../../core/util/fmt';
import { TabHeader } from '../../core/widgets/TabHeader';
import {
  CUSTOMER_FILTERS,
  indexCustomers,
  matchCustomers,
  queryOf,
  type CustomerFilter,
} from './customerMatching';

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
  const [online, setOnline] = useState<JsonObject[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const query = queryOf(text);

  const list = online ?? cached.data;
  const index = useMemo(() => indexCustomers(list ?? []), [list]);
  const shown = useMemo(() => matchCustomers(index, query, filter), [index, query, filter]);

  function _onChangeText(value: string) {
    setText(value);
    // Typing always returns to the phone's own list; only an explicit search asks Odoo.
    setOnline(null);
  }

  async function _searchOdoo() {
    if (query.length < 2 || searching) return;
    setSearching(true);
    try {
      const found = await repository.searchCustomers(query);
      if (mounted.current) setOnline(found);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) toast(error.isNetwork ? SEARCH_NEEDS_CONNECTION : error.message, { error: true });
    } finally {
      if (mounted.current) setSearching(false);
    }
  }

  async function _refresh() {
    setRefreshing(true);
    try {
      await repository.pull().catch(() => undefined);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }

  const openVisit = useCallback(
    (customer: JsonObject) => {
      if (!Number.isInteger(customer.id)) return;
      navigation.navigate('Visit', {
        partnerId: customer.id as number,
        partnerName: typeof customer.name === 'string' ? customer.name : '',
      });
    },
    [navigation],
  );

  return (
    <View style={themeStyles.page}>
      <TabHeader title="Customers" />
      <View style={styles.search}>
        <AppTextInput
          value={text}
          onChangeText={_onChangeText}
          onSubmitEditing={() => void _searchOdoo()}
          placeholder="Search name, phone or VAT"
          accessibilityLabel="Search name, phone or VAT"
          returnKeyType="search"
          autoCorrect={false}
          dense
          left={fieldIcon('magnify')}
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
      <FilterChips filter={filter} onSelect={setFilter} />
      {list === undefined && cached.isPending ? (
        <LoadingView />
      ) : list === undefined ? (
        <ErrorView error={cached.error} onRetry={() => void cached.refetch()} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={({ item }) => <CustomerTile customer={item} onOpen={openVisit} />}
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

/** The quick filters, one selected; drawn again only when the filter changes, not per keystroke. */
const FilterChips = memo(function FilterChips({
  filter,
  onSelect,
}: {
  filter: CustomerFilter;
  onSelect: (filter: CustomerFilter) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={styles.chips}
    >
      {CUSTOMER_FILTERS.map((f) => (
        <Chip
          key={f.key}
          selected={filter === f.key}
          showSelectedCheck={false}
          mode={filter === f.key ? 'flat' : 'outlined'}
          onPress={() => onSelect(f.key)}
          accessibilityLabel={f.label}
          accessibilityState={{ selected: filter === f.key }}
          testID={`customers-filter-${f.key}`}
        >
          {f.label}
        </Chip>
      ))}
    </ScrollView>
  );
});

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

function SearchingSpinner() {
  return <ActivityIndicator size={18} color={AppColors.brandTeal} testID="customers-searching" />;
}

function keyOf(customer: JsonObject, index: number): string {
  return customer.id == null ? `row-${index}` : String(customer.id);
}

/** One customer's card: initial, name, city and pills, balance. */
const CustomerTile = memo(function CustomerTile({
  customer,
  onOpen,
}: {
  customer: JsonObject;
  onOpen: (customer: JsonObject) => void;
}) {
  const name = typeof customer.name === 'string' ? customer.name : '';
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

const styles = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingTop: 10 },
  searchField: { flex: 1 },
  globe: { width: 48, height: 48, margin: 0, alignItems: 'center', justifyContent: 'center' },
  // Without a height of its own the row gives all its room to the list below it on the web.
  chipRow: { flexGrow: 0, flexShrink: 0, minHeight: 52 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 10, alignItems: 'center' },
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
  balance: { fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppColors.brandTeal },
});
