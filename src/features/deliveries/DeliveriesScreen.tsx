/*
 * Lists the open pre-orders as cards that lead to the delivery screen. One query holds the rows
 * and decides between the loading, error, empty and list views. Opening, pulling down, retrying
 * and regaining focus all run that same query again. The chosen order travels whole in the route
 * parameters.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, ErrorView, LoadingView } from '../../core/widgets/common';
import { useMounted } from '../../core/widgets/submit';
import { readDeliveries } from './delivery';

/** The pre-orders waiting for delivery, read afresh on opening, pull-down, retry and coming back. */
export function DeliveriesScreen() {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  const mounted = useMounted();
  // With gcTime 0 the rows are dropped once the screen unmounts, so the next opening starts with
  // the loading view instead of old orders.
  const deliveries = useQuery({
    // A live list of its own: read on the occasions above, not on every change of the cache.
    queryKey: ['deliveries'],
    queryFn: () => readDeliveries(repository),
    gcTime: 0,
    refetchOnMount: 'always',
  });
  // Kept apart from the query's own state so that the pull-down spinner turns for a pull and not
  // for a silent read on focus.
  const [refreshing, setRefreshing] = useState(false);
  // A ref, because changing it must not cause a render.
  const firstFocus = useRef(true);
  const { refetch } = deliveries;

  useFocusEffect(
    useCallback(() => {
      // The first focus is the opening, which reads already.
      if (firstFocus.current) firstFocus.current = false;
      else void refetch();
    }, [refetch]),
  );

  async function refresh() {
    setRefreshing(true);
    try {
      // By default refetch resolves even when the read fails. The failure then shows through
      // isError below.
      await refetch();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }

  // Shared by the three views that follow loading, so pulling down works without rows too.
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />;

  if (deliveries.isPending) {
    return <LoadingView style={themeStyles.page} />;
  }
  // Comes before the rows are looked at: a failed read again replaces a list already on show with
  // the error.
  if (deliveries.isError) {
    return (
      <ScrollView
        style={themeStyles.page}
        contentContainerStyle={styles.grow}
        refreshControl={refreshControl}
      >
        <ErrorView error={deliveries.error} onRetry={() => void refetch()} />
      </ScrollView>
    );
  }
  // Pending and failed reads have returned by now, so data is present here.
  if (deliveries.data.length === 0) {
    return (
      <ScrollView
        style={themeStyles.page}
        contentContainerStyle={styles.grow}
        refreshControl={refreshControl}
      >
        <EmptyState icon="truck-delivery-outline" title="Nothing to deliver" />
      </ScrollView>
    );
  }
  // The index in the key keeps two rows apart when their names are equal or blank.
  return (
    <FlatList
      style={themeStyles.page}
      contentContainerStyle={styles.list}
      data={deliveries.data}
      keyExtractor={(d, i) => `${strOf(d.name)}-${i}`}
      refreshControl={refreshControl}
      renderItem={({ item }) => (
        <DeliveryCard delivery={item} onPress={() => navigation.navigate('Delivery', { delivery: item })} />
      )}
    />
  );
}

function DeliveryCard({ delivery, onPress }: { delivery: JsonObject; onPress: () => void }) {
  const partner = strOf(delivery.partner_name);
  // The date is parsed as Odoo's and shown in local form.
  const subtitle = `${strOf(delivery.name)} · ${Fmt.dateTime(Fmt.parseOdoo(delivery.commitment_date))}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${partner}, ${subtitle}`}
      onPress={onPress}
      style={[themeStyles.card, styles.card]}
    >
      <View style={styles.grow}>
        <Text variant="titleMedium" style={styles.partner}>
          {partner}
        </Text>
        <Text style={styles.grey}>{subtitle}</Text>
      </View>
      <Text style={styles.amount}>{Fmt.money(numOf(delivery.amount_total))}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1, flexShrink: 1 },
  list: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  partner: { fontWeight: '600' },
  grey: { color: AppColors.grey },
  amount: { fontWeight: '700' },
});
