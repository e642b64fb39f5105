import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useRepoRead } from '../../appProviders';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, ErrorView } from '../../core/widgets/common';
import { Icon } from '../../core/widgets/Icon';
import { isCreditNote } from './invoiceDocument';

/** The cached invoices and credit notes; each opens in the invoice screen. */
export function DocumentsScreen() {
  const navigation = useNavigation();
  const documents = useRepoRead('documents', (r) => r.documents());

  if (documents.isPending) {
    return (
      <View style={[themeStyles.page, styles.centre]}>
        <ActivityIndicator accessibilityLabel="Loading documents" />
      </View>
    );
  }
  if (documents.isError) {
    return (
      <View style={themeStyles.page}>
        <ErrorView error={documents.error} onRetry={() => void documents.refetch()} />
      </View>
    );
  }
  if (documents.data.length === 0) {
    return (
      <View style={themeStyles.page}>
        <EmptyState icon="receipt" title="No documents yet" />
      </View>
    );
  }
  return (
    <FlatList
      style={themeStyles.page}
      contentContainerStyle={styles.list}
      data={documents.data}
      keyExtractor={(d, i) => `${String(d.invoice_id)}:${i}`}
      renderItem={({ item }) => (
        <DocumentCard document={item} onPress={() => navigation.navigate('Invoice', { document: item })} />
      )}
    />
  );
}

function DocumentCard({ document, onPress }: { document: JsonObject; onPress: () => void }) {
  const credit = isCreditNote(document);
  const name = strOf(document.name);
  const subtitle = `${strOf(document.partner_name)} · ${Fmt.date(Fmt.parseOdoo(document.invoice_date))}`;
  const total = Fmt.money(numOf(document.amount_total));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${credit ? 'Credit note' : 'Invoice'} ${name}, ${subtitle}, ${total}`}
      onPress={onPress}
      style={[themeStyles.card, styles.card]}
      testID={credit ? 'document-credit-note' : 'document-invoice'}
    >
      <Icon name={credit ? 'keyboard-return' : 'receipt'} size={26} color={AppColors.brandTeal} />
      <View style={styles.text}>
        <Text variant="titleSmall">{name}</Text>
        <Text style={styles.grey}>{subtitle}</Text>
      </View>
      <Text style={styles.total}>{total}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  text: { flex: 1, gap: 2 },
  grey: { color: AppColors.grey },
  total: { fontWeight: 'bold' },
});
