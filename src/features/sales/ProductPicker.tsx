/*
 * Lets a caller open a product list screen and wait for the record the user taps. The opener and
 * the screen are tied by a request id: the screen looks up its input with it and finishes the same
 * request with the chosen product. Typed text travels from the title bar field up to the screen,
 * which narrows the cached products by that query and by the van switch and draws the rest as
 * rows.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, List, Text } from 'react-native-paper';

import { useRepoRead } from '../../appProviders';
import type { ScreenNavigation, ScreenRoute } from '../../core/navigation/screenTypes';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { Fmt, numOf, type JsonObject } from '../../core/util/fmt';
import { EmptyState, ErrorView } from '../../core/widgets/common';
import { openForResult, useScreenRequest } from '../../core/widgets/screenResult';
import { filterProducts, pickerQuery, searchableProducts } from './productFilter';

/** What the opener gives the picker: the van's quantity per product id, or nothing. */
type PickerInput = { stock?: ReadonlyMap<number, number> };

/**
 * Opens the picker on top of the caller and gives the chosen product record, or undefined when
 * the user goes back. With a stock map it shows van quantities and can hide what the van lacks.
 */
export function pickProduct(
  navigation: ScreenNavigation,
  stock?: ReadonlyMap<number, number>,
): Promise<JsonObject | undefined> {
  // Route params carry just the request id. The stock goes beside it as the request's input, since
  // navigation params should be plain serialisable data and a Map is not.
  return openForResult<JsonObject, PickerInput>(
    (requestId) => navigation.navigate('ProductPicker', { requestId }),
    { stock },
  );
}

/** The cached products with a search over name, code and barcode; a tap gives the product back. */
export function ProductPicker() {
  const navigation = useNavigation();
  const route = useRoute<ScreenRoute<'ProductPicker'>>();
  const { input, finish } = useScreenRequest<PickerInput, JsonObject>(route.params?.requestId);
  const stock = input?.stock;
  const [query, setQuery] = useState('');
  // Starts on, so a picker opened with a stock map begins in van mode. Without a map the header
  // shows no button to change it.
  const [vanOnly, setVanOnly] = useState(true);
  const products = useRepoRead('products', (r) => r.products());

  // Kept apart from the filtering below so that a keystroke reruns just the filter; this
  // preparation repeats when the cached data changes.
  const searchable = useMemo(() => searchableProducts(products.data ?? []), [products.data]);
  const shown = useMemo(
    () => filterProducts(searchable, query, stock, vanOnly),
    [searchable, query, stock, vanOnly],
  );

  // A layout effect sets the header before the screen is painted. The query is left out of the
  // dependencies on purpose: typing must not set the options again. When the van switch does set
  // them again, SearchField is still the same component type, so the typed text stays.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <SearchField onChange={setQuery} />,
      headerRight: stock
        ? () => (
            <IconButton
              icon={vanOnly ? 'filter' : 'filter-off'}
              iconColor={AppColors.white}
              accessibilityLabel={vanOnly ? 'Show all products' : 'Show van stock only'}
              onPress={() => setVanOnly((on) => !on)}
            />
          )
        : undefined,
    });
  }, [navigation, stock, vanOnly]);

  // The product is handed over before the screen closes, because going back without a result means
  // undefined to the opener.
  const choose = (product: JsonObject) => {
    finish(product);
    navigation.goBack();
  };

  // The early returns stand below the hooks, which React needs to run in the same order on each
  // render.
  if (products.isPending) {
    return (
      <View style={[themeStyles.page, styles.centre]}>
        <ActivityIndicator accessibilityLabel="Loading products" />
      </View>
    );
  }
  if (products.isError) {
    return (
      <View style={themeStyles.page}>
        <ErrorView error={products.error} onRetry={() => void products.refetch()} />
      </View>
    );
  }
  if (shown.length === 0) {
    return (
      <View style={themeStyles.page}>
        <EmptyState icon="magnify" title="No products found" />
      </View>
    );
  }
  // The index in the key keeps keys unique even if two records share an id or have none. With
  // "handled", a tap on a row chooses it while the keyboard is still open, instead of just closing
  // the keyboard.
  return (
    <FlatList
      style={themeStyles.page}
      data={shown}
      keyExtractor={(product, index) => `${String(product.id)}:${index}`}
      ItemSeparatorComponent={Divider}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => <ProductRow product={item} stock={stock} onPress={() => choose(item)} />}
    />
  );
}

/** The search field of the title bar; it keeps its own text so the bar is not rebuilt per keystroke. */
function SearchField({ onChange }: { onChange: (query: string) => void }) {
  const [text, setText] = useState('');
  return (
    <TextInput
      autoFocus
      value={text}
      onChangeText={(typed) => {
        // The field shows the text exactly as typed; the list gets the form pickerQuery makes of
        // it.
        setText(typed);
        onChange(pickerQuery(typed));
      }}
      placeholder="Search name, code or barcode"
      placeholderTextColor="rgba(255, 255, 255, 0.7)"
      accessibilityLabel="Search name, code or barcode"
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.search}
    />
  );
}

/**
 * Parts that are not text are dropped, so code "A1", no unit and category "Juice" give "A1 ·
 * Juice". With no parts the result is empty and the row shows no description.
 */
function subtitleOf(product: JsonObject): string {
  return [product.code, product.uom, product.category]
    .filter((part): part is string => typeof part === 'string')
    .join(' · ');
}

function ProductRow({
  product,
  stock,
  onPress,
}: {
  product: JsonObject;
  stock: ReadonlyMap<number, number> | undefined;
  onPress: () => void;
}) {
  const name = typeof product.name === 'string' ? product.name : '';
  // Undefined when there is no map, no numeric id or no entry for the product, and then the row
  // has no van text. A stored 0 is different: it is shown, in red.
  const van = stock && typeof product.id === 'number' ? stock.get(product.id) : undefined;
  return (
    <List.Item
      title={name}
      description={subtitleOf(product) || undefined}
      onPress={onPress}
      accessibilityLabel={name}
      testID="product-row"
      style={styles.row}
      right={() => (
        <View style={styles.right}>
          <Text style={styles.price}>{Fmt.money(numOf(product.price))}</Text>
          {van !== undefined ? (
            <Text style={[styles.van, { color: van > 0 ? AppColors.green : AppColors.red }]}>
              {`Van ${Fmt.qty(van)}`}
            </Text>
          ) : null}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  search: { color: AppColors.white, fontSize: 18, minWidth: 220, paddingVertical: 6 },
  row: { backgroundColor: AppColors.white },
  right: { alignItems: 'flex-end', justifyContent: 'center' },
  price: { fontWeight: 'bold' },
  van: { fontSize: 12 },
});
