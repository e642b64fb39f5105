/*
 * Collects products and quantities for one stock document and queues it for upload, with the
 * route's kind deciding which fields appear and which checks apply. Adjustment kinds ask for a
 * reason and go out as a stock adjustment; the others go out as a transfer order with a from and a
 * to place. All checks run before anything is queued, so a refusal leaves the form as it was and
 * nothing half saved. After queueing, the sync engine is nudged and the screen closes without
 * waiting for the upload.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Menu, SegmentedButtons, Text } from 'react-native-paper';

import { repositoryProvider, sessionProvider, syncEngineProvider, useRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton, OutlinedButton } from '../../core/theme/themed';
import { listOf, strOf, type JsonObject } from '../../core/util/fmt';
import { vanStockNow } from '../../data/queuedStock';
import { pickReason, toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { useMounted } from '../../core/widgets/submit';
import { pickProduct } from '../sales/ProductPicker';
import {
  buildRequestLines,
  damagedBinRefusal,
  hasCodes,
  isAdjustment,
  requestTitle,
  salesmanId,
  transferNote,
  transferRoute,
  type Condition,
  type RequestLine,
} from './stockRequest';
import { stockByProduct, vanOf } from './vanStock';

export const REQUEST_SAVED = 'Saved on phone. It goes to Odoo automatically; follow it under Transfers.';

/** Asks the back office to move van stock, or reports damaged or expired stock. */
export function StockRequestScreen() {
  const navigation = useNavigation();
  const { kind } = useRoute<ScreenRoute<'StockRequest'>>().params;
  const repository = useRead(repositoryProvider);
  const session = useRead(sessionProvider);
  const engine = useRead(syncEngineProvider);
  const mounted = useMounted();
  const title = requestTitle(kind);

  // Quantities are kept as typed text and are turned into request lines only on submit, so a field
  // may be empty or half typed in the meantime.
  const [lines, setLines] = useState<RequestLine[]>([]);
  const [note, setNote] = useState('');
  const [condition, setCondition] = useState<Condition>('saleable');
  // Holds the code of the chosen van, not its row; undefined until one is picked, which stops a
  // van-to-van request.
  const [receivingVan, setReceivingVan] = useState<string>();
  const [vanMenu, setVanMenu] = useState(false);
  // Empty until the master data has been read in the effect below; the code check on submit looks
  // at this state.
  const [van, setVan] = useState<JsonObject>({});
  const [vans, setVans] = useState<JsonObject[]>([]);
  const oneAtATime = useOneAtATime();

  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  useEffect(() => {
    void repository.master().then((master) => {
      if (!mounted.current) return;
      setVan(vanOf(master));
      setVans(listOf(master.vans));
    });
  }, [repository, mounted]);

  // A top-up brings goods the van may not hold, so the picker gets no stock for it; the other
  // kinds pass what is on the van by product, queued changes included. Cancelling the picker adds
  // nothing.
  async function addProduct() {
    const stock = kind === 'topup' ? undefined : stockByProduct(await vanStockNow(repository));
    const product = await pickProduct(navigation, stock);
    if (!product || !mounted.current) return;
    // Appends to the latest list rather than the one captured before the picker opened. Picking a
    // product twice gives two rows, each with its own quantity.
    setLines((now) => [...now, { product, qty: '1' }]);
  }

  // Checks and queues the document. The order matters: the checks and the reason prompt come
  // first, then the single queue call, then the sync run and the toast, so the saved message
  // appears only after the queue call has completed.
  async function _submit() {
    if (lines.length === 0) return toast('Add products.', { error: true });
    let reasonCode: string | null = null;
    if (isAdjustment(kind)) {
      const reason = await pickReason('What happened?', await repository.reasons('variance'));
      // Closing the reason prompt cancels the submit; the lines and the note remain on the form.
      if (!reason || !mounted.current) return;
      // A reason without a usable code is still accepted and goes on as null, so an empty text is
      // never passed as a code.
      reasonCode = typeof reason.code === 'string' && reason.code !== '' ? reason.code : null;
    }
    // Checked here because the route below falls back to an empty text when no receiving van is
    // set.
    if (kind === 'van_to_van' && !receivingVan) {
      return toast('Choose the van that receives the stock.', { error: true });
    }
    if (!hasCodes(kind, van)) {
      return toast('Van or depot code missing. Refresh master data and try again.', { error: true });
    }
    // Converts every row's text at once; a single refusal stops the whole request, so no document
    // is queued with some of its lines left out.
    const built = buildRequestLines(lines);
    if (!built.ok) return toast(built.message, { error: true });
    const typedNote = note.trim();
    const userId = salesmanId(await repository.master());
    const deviceUid = await session.deviceUid();
    const integration = repository.integration;

    // Exactly one of the two branches queues a document. The adjustment carries the reason code;
    // the transfer carries the route, the business date and the van code instead.
    if (isAdjustment(kind)) {
      await integration.queueStockAdjustment(
        kind,
        deviceUid,
        title,
        built.lines,
        typedNote,
        reasonCode,
        userId,
      );
    } else {
      // Looked up only for an unload of damaged or expired goods. A saleable unload, a top-up and
      // a van-to-van transfer keep null here and skip the refusal that follows.
      const damagedBin =
        kind === 'unload' && condition !== 'saleable'
          ? await integration.damagedBinCode(strOf(van.code))
          : null;
      // Null means there is nothing to object to; any text is shown to the user and ends the
      // submit before the transfer is queued.
      const binRefusal = kind === 'unload' && condition !== 'saleable' ? damagedBinRefusal(damagedBin) : null;
      if (binRefusal !== null) return toast(binRefusal, { error: true });
      const route = transferRoute(kind, van, receivingVan ?? '', damagedBin, condition);
      const day = await repository.openDay();
      // Without an open day, or when its date is not text, the order is queued with a null
      // business date rather than being refused.
      const businessDate = day && typeof day.date === 'string' ? day.date : null;
      await integration.queueTransferOrder(
        businessDate,
        deviceUid,
        route.from,
        title,
        built.lines,
        transferNote(kind, condition, typedNote),
        route.to,
        userId,
        strOf(van.code),
      );
    }
    // Not awaited, so the user need not wait for the network. The document was queued by the
    // awaited call above, and a failed run is swallowed here so that it does not surface as an
    // unhandled rejection.
    engine.run().catch(() => undefined);
    toast(REQUEST_SAVED);
    if (mounted.current) navigation.goBack();
  }

  // Looked up on each render from the stored code; when no van matches, the button shows its
  // 'Receiving van' placeholder.
  const chosenVan = vans.find((v) => strOf(v.code) === receivingVan);
  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content}>
      {lines.map((line, index) => (
        <View key={index} style={[themeStyles.card, styles.line]} testID="request-line">
          <Text style={styles.lineName}>{strOf(line.product.name)}</Text>
          <AppTextInput
            label="Qty"
            value={line.qty}
            keyboardType="decimal-pad"
            accessibilityLabel={`Quantity of ${strOf(line.product.name)}`}
            style={styles.qty}
            onChangeText={(text) =>
              setLines((now) => now.map((l, i) => (i === index ? { ...l, qty: text } : l)))
            }
          />
          <IconButton
            icon="close"
            accessibilityLabel={`Remove ${strOf(line.product.name)}`}
            onPress={() => setLines((now) => now.filter((_, i) => i !== index))}
          />
        </View>
      ))}
      <View style={styles.block}>
        <OutlinedButton icon="plus" onPress={() => void addProduct()}>
          Add product
        </OutlinedButton>
      </View>
      {kind === 'unload' ? (
        <SegmentedButtons
          value={condition}
          onValueChange={(value) => setCondition(value as Condition)}
          style={styles.block}
          buttons={[
            { value: 'saleable', label: 'Saleable' },
            { value: 'damaged', label: 'Damaged' },
            { value: 'expired', label: 'Expired' },
          ]}
        />
      ) : null}
      {kind === 'van_to_van' ? (
        <View style={styles.block}>
          <Menu
            visible={vanMenu}
            onDismiss={() => setVanMenu(false)}
            anchor={
              <OutlinedButton
                icon="truck-outline"
                accessibilityLabel="Receiving van"
                onPress={() => setVanMenu(true)}
              >
                {chosenVan ? `${strOf(chosenVan.code)} · ${strOf(chosenVan.name)}` : 'Receiving van'}
              </OutlinedButton>
            }
          >
            {vans.map((v) => (
              <Menu.Item
                key={strOf(v.code)}
                title={`${strOf(v.code)} · ${strOf(v.name)}`}
                onPress={() => {
                  setReceivingVan(strOf(v.code));
                  // The menu is controlled by state, so picking an item has to close it
                  // explicitly.
                  setVanMenu(false);
                }}
              />
            ))}
          </Menu>
        </View>
      ) : null}
      <View style={styles.block}>
        <AppTextInput
          label="Note for the warehouse"
          accessibilityLabel="Note for the warehouse"
          value={note}
          onChangeText={setNote}
          multiline
          testID="request-note"
        />
      </View>
      <View style={styles.block}>
        <FilledButton icon="send" onPress={() => void oneAtATime(_submit)}>
          Send request
        </FilledButton>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14, paddingVertical: 6 },
  lineName: { flex: 1, fontWeight: '600' },
  qty: { width: 96 },
  block: { marginHorizontal: 16, marginVertical: 6 },
});
