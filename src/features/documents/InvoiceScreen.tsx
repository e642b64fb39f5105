/*
 * Shows one issued invoice or credit note and prints it. The route's document only seeds local
 * state, and everything drawn comes from that state: a refresh replaces it with the repository's
 * answer, and a successful print marks it as printed. That mark decides whether the next print
 * first asks for a reason. Print failures end as toasts, and a shared mounted ref keeps late
 * answers from touching a screen that is gone.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import type { ScreenRoute } from '../../core/navigation/screenTypes';
import { ApiException } from '../../core/api/ApiException';
import { platformDevice } from '../../core/platform/devices';
import { AppColors, themeStyles, withOpacity } from '../../core/theme/theme';
import { FilledButton } from '../../core/theme/themed';
import { listOf, Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';
import { KeyValue } from '../../core/widgets/common';
import { toast } from '../../core/widgets/dialogs';
import { Icon } from '../../core/widgets/Icon';
import { useMounted } from '../../core/widgets/submit';
import { useTextPrompt } from '../../core/widgets/TextPrompt';
import { documentTitle, einvoiceText, lineRow, pdfBytes, printFailure } from './invoiceDocument';
import { codeText } from '../../core/util/codeText';

/**
 * Shown in place of the exception's own message when the PDF request fails on the network.
 */
export const PRINT_OFFLINE = 'Printing needs a connection to fetch the official PDF.';

/** One invoice or credit note as Odoo issued it, with its e-invoicing status and printing. */
export function InvoiceScreen() {
  const navigation = useNavigation();
  const route = useRoute<ScreenRoute<'Invoice'>>();
  const repository = useRead(repositoryProvider);
  const mounted = useMounted();
  // The route's document is the initial value only, so a later change of the route's params does
  // not reach this state.
  const [doc, setDoc] = useState<JsonObject>(route.params.document);
  const [printing, setPrinting] = useState(false);
  const { prompt, dialog } = useTextPrompt();

  // A layout effect sets the title and button before the screen is painted. It depends on doc so
  // that the title follows a refreshed document and the button's closure asks for the id now held
  // in state.
  useLayoutEffect(() => {
    async function _refresh() {
      try {
        const answer = await repository.invoiceStatus(numOf(doc.invoice_id));
        // The answer replaces the document rather than merging into it, so it has to carry the
        // lines, names and totals drawn below as well as the status.
        if (mounted.current) setDoc(answer);
      } catch (error) {
        // Only an ApiException carries a message meant for the user here; anything else is thrown
        // on rather than shown as a server answer.
        if (!(error instanceof ApiException)) throw error;
        if (mounted.current) toast(error.message, { error: true });
      }
    }
    navigation.setOptions({
      title: documentTitle(doc),
      headerRight: () => (
        <IconButton
          icon="refresh"
          iconColor={AppColors.white}
          accessibilityLabel="Refresh status"
          onPress={() => void _refresh()}
        />
      ),
    });
  }, [navigation, repository, mounted, doc]);

  // Gives undefined both when the prompt returns nothing and when the text is blank: "   " trims
  // to an empty string, which counts as no reason. The caller then has a single case for not going
  // on.
  async function _askReason(): Promise<string | undefined> {
    const typed = await prompt({
      title: 'Reprint',
      label: 'Reason for the copy',
      confirmLabel: 'Print copy',
    });
    const reason = typed?.trim();
    return reason ? reason : undefined;
  }

  async function _print() {
    let reason: string | undefined;
    // Strictly true, like the button's label below: a missing or odd value counts as a first
    // print, which sends no reason.
    if (doc.printed === true) {
      reason = await _askReason();
      // Leaves before the busy flag is set and outside the try, so there is nothing to undo.
      if (reason === undefined) return;
    }
    // Set only after the prompt, so the button is disabled and spinning during the fetch and the
    // printing, not while a reason is typed.
    setPrinting(true);
    try {
      const answer = await repository.invoicePdf(numOf(doc.invoice_id), reason);
      // pdfBytes throws on text that is no PDF before printPdf is called, so a bad answer ends in
      // the catch and does not reach the printer.
      await platformDevice('printer').printPdf(pdfBytes(strOf(answer.pdf_base64)), strOf(answer.filename));
      // Reached only once printPdf has resolved, so a failed attempt does not turn the next one
      // into a copy. The update builds on the latest state because a refresh may have replaced the
      // document while the print ran.
      if (mounted.current) setDoc((now) => ({ ...now, printed: true }));
    } catch (error) {
      // Odoo's refusal, no connection, a bad PDF or a failing print service: each said, none thrown away.
      if (!mounted.current) return;
      // A network failure gets its own text, a refusal by the server keeps its message, and the
      // rest, such as an unreadable PDF, goes through printFailure.
      if (error instanceof ApiException)
        toast(error.isNetwork ? PRINT_OFFLINE : error.message, { error: true });
      else toast(printFailure(error), { error: true });
    } finally {
      if (mounted.current) setPrinting(false);
    }
  }

  // Odoo sends false for an empty field, hence the string test before the row is drawn.
  const reversed = doc.reversed_entry_name;
  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content}>
      <View style={[themeStyles.card, styles.header]}>
        <Icon name="check-decagram" size={32} color={AppColors.green} />
        <View style={styles.headerText}>
          <Text style={styles.number}>{strOf(doc.name)}</Text>
          <Text style={styles.grey}>
            {['Issued by Odoo', codeText(doc.state), codeText(doc.payment_state)].filter(Boolean).join(' · ')}
          </Text>
        </View>
      </View>

      <View style={[themeStyles.card, styles.card]}>
        <KeyValue label="Customer" value={strOf(doc.partner_name)} />
        <KeyValue label="Date" value={Fmt.date(Fmt.parseOdoo(doc.invoice_date))} />
        {typeof reversed === 'string' ? <KeyValue label="Original invoice" value={reversed} /> : null}
        <Divider style={styles.divider} />
        {listOf(doc.lines).map((line, index) => {
          // The amount is the text "quantity × unit price", not their product, and a name of
          // several lines is cut to its first.
          const row = lineRow(line);
          // Invoice lines have no key of their own but their place.
          return <KeyValue key={index} label={row.name} value={row.amount} />;
        })}
        <Divider style={styles.divider} />
        <KeyValue label="Untaxed" value={Fmt.money(numOf(doc.amount_untaxed))} />
        <KeyValue label="Tax" value={Fmt.money(numOf(doc.amount_tax))} />
        <KeyValue label="Total" value={Fmt.money(numOf(doc.amount_total))} emphasised />
        <KeyValue label="Open amount" value={Fmt.money(numOf(doc.amount_residual))} />
      </View>

      <View style={[themeStyles.card, styles.card, styles.einvoice]}>
        <Icon name="bank-outline" size={24} color={AppColors.brandTeal} />
        <View style={styles.headerText}>
          <Text variant="titleSmall">E-invoicing</Text>
          <Text style={styles.grey}>{einvoiceText(doc)}</Text>
        </View>
      </View>

      <FilledButton icon="printer" disabled={printing} loading={printing} onPress={() => void _print()}>
        {doc.printed === true ? 'Print copy' : 'Print'}
      </FilledButton>
      {dialog}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    backgroundColor: withOpacity(AppColors.green, 0.08),
  },
  headerText: { flex: 1, gap: 2 },
  number: { fontSize: 22, fontWeight: 'bold' },
  grey: { color: AppColors.grey },
  card: { padding: 16 },
  divider: { marginVertical: 8 },
  einvoice: { flexDirection: 'row', alignItems: 'center', gap: 14 },
});
