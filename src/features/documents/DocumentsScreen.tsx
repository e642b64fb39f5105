/*
 * Shows the stored documents as cards and narrows them by text, kind and date. The repository read
 * supplies the full list, and the three pieces of local state pass through findDocuments to give
 * the rows on display. Loading, failure and an empty store each return their own view before the
 * search controls are drawn. Pressing a card hands the whole document to the invoice screen as a
 * route parameter.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useRepoRead } from '../../appProviders';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, strOf, type JsonObject } from '../../core/util/fmt';
import { ChoiceChips } from '../../core/widgets/ChoiceChips';
import { SearchField } from '../../core/widgets/SearchField';
import { EmptyState, ErrorView } from '../../core/widgets/common';
import { Icon } from '../../core/widgets/Icon';
import {
  DOCUMENT_DATES,
  DOCUMENT_KINDS,
  findDocuments,
  isNarrowed,
  type DocumentDates,
  type DocumentKind,
} from './documentSearch';
import { isCreditNote, signedTotal } from './invoiceDocument';

/** The cached invoices and credit notes, searched and filtered on the phone; each opens in the invoice screen. */
export function DocumentsScreen() {
  const navigation = useNavigation();
  const documents = useRepoRead('documents', (r) => r.documents());
  const [text, setText] = useState('');
  const [kind, setKind] = useState<DocumentKind>('all');
  const [dates, setDates] = useState<DocumentDates>('any');
  // Made anew on each render, so the memo below lists the three values as dependencies instead of
  // this object, which would defeat it.
  const search = { text, kind, dates };
  const all = documents.data;
  // Hooks must run in the same order on every render, so this stands above the early returns and
  // has to cope with data that is not there yet.
  const shown = useMemo(
    () => (all ? findDocuments(all, { text, kind, dates }) : []),
    [all, text, kind, dates],
  );

  // These values must stay equal to the initial state above, so that clearing gives the same view
  // as opening the screen.
  function _clear() {
    setText('');
    setKind('all');
    setDates('any');
  }

  // This check and the error check come first because the code below reads documents.data without
  // testing for undefined.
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
  // Tests the full list, not the filtered one. A search without matches must still reach the view
  // below, where the user can change or clear it.
  if (documents.data.length === 0) {
    return (
      <View style={themeStyles.page}>
        <EmptyState icon="receipt" title="No documents yet" />
      </View>
    );
  }
  // The count appears when the list is narrowed and has rows, as in '2 of 4 documents'; with no
  // rows the empty state speaks instead. Row keys add the index to invoice_id, so two entries with
  // the same id still get different keys. The content style switches to flexGrow when there are no
  // rows, which lets the empty state take the full height.
  return (
    <View style={themeStyles.page}>
      <View style={styles.search}>
        <SearchField
          hint="Search shop, number or amount"
          value={text}
          onChangeText={setText}
          testID="documents-search"
        />
      </View>
      <ChoiceChips
        choices={DOCUMENT_KINDS}
        selected={kind}
        onSelect={setKind}
        testIDPrefix="documents-kind"
      />
      <ChoiceChips
        choices={DOCUMENT_DATES}
        selected={dates}
        onSelect={setDates}
        testIDPrefix="documents-dates"
      />
      {isNarrowed(search) && shown.length > 0 ? (
        <Text style={styles.count}>{`${shown.length} of ${documents.data.length} documents`}</Text>
      ) : null}
      <FlatList
        contentContainerStyle={shown.length === 0 ? styles.grow : styles.list}
        data={shown}
        keyExtractor={(d, i) => `${String(d.invoice_id)}:${i}`}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <DocumentCard document={item} onPress={() => navigation.navigate('Invoice', { document: item })} />
        )}
        ListEmptyComponent={
          <EmptyState
            icon="file-search-outline"
            title="No documents match"
            message="Try another shop, number or amount, or widen the filters."
            action={<Button onPress={_clear}>Clear search and filters</Button>}
          />
        }
      />
    </View>
  );
}

/**
 * Draws one row and knows nothing of navigation, which comes in through onPress.
 */
function DocumentCard({ document, onPress }: { document: JsonObject; onPress: () => void }) {
  // Decides the spoken kind, the icon and the test id together, so the three cannot disagree.
  const credit = isCreditNote(document);
  const name = strOf(document.name);
  // Used both on the card and in its accessibility label. A missing partner and an unreadable date
  // give ' · -'.
  const subtitle = `${strOf(document.partner_name)} · ${Fmt.date(Fmt.parseOdoo(document.invoice_date))}`;
  // Formatted once for the visible total and the label. The label puts kind and number before its
  // first comma, and the list tests depend on that order.
  const total = Fmt.money(signedTotal(document));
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

/**
 * The text column takes the free width, which pushes the total to the far edge of the card.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 4 },
  grow: { flexGrow: 1 },
  search: { paddingHorizontal: 16, paddingTop: 10 },
  count: { color: AppColors.grey, paddingHorizontal: 16, paddingBottom: 2 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  text: { flex: 1, gap: 2 },
  grey: { color: AppColors.grey },
  total: { fontWeight: 'bold' },
});
