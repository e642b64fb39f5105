/*
 * Collects an expense or a bank deposit in one form and queues it as a transaction. The field
 * state is shared by both modes, and the switch only decides which inputs are drawn, which builder
 * in expense.ts checks the form and which type is submitted. A submit reads the amount, looks up
 * what the transaction must wait for, builds it, hands it over and leaves. A refusal by the amount
 * check or the builder is toasted and leaves the form as it was.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import { repositoryProvider, useRead } from '../../appProviders';
import { Icon } from '../../core/widgets/Icon';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { AppTextInput, FilledButton } from '../../core/theme/themed';
import { currencyCode, listOf, strOf, type JsonObject } from '../../core/util/fmt';
import { pickReason, toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { useAskBeforeLeaving } from '../../core/widgets/leaveGuard';
import { ChoiceField } from '../customers/ChoiceField';
import { submitTransaction, takePhoto, useMounted, useScreenContext } from '../../core/widgets/submit';
import { linkToVisit } from '../../data/visitLink';
import { depositTransaction, expenseTransaction, readAmount } from './expense';

/** Money that leaves the salesman's cash: an expense, or cash paid into the bank. */
export function ExpenseScreen() {
  const navigation = useNavigation();
  const repository = useRead(repositoryProvider);
  const context = useScreenContext();
  const mounted = useMounted();
  // Every opener starts in expense mode; the salesman switches on the screen.
  const [_deposit, setDeposit] = useState(false);
  // Kept as typed; readAmount turns it into a number on submit, so half-written text is no error
  // while typing.
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // The receipt number of an expense or the slip number of a deposit, depending on the mode. It is
  // optional for the first and required for the second.
  const [reference, setReference] = useState('');
  // The whole record, not just its id, because expenseTransaction also needs its name and whether
  // it requires a photo.
  const [category, setCategory] = useState<JsonObject | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  // Null until a bank is preselected or chosen, and a deposit is refused as long as it is null.
  const [journalId, setJournalId] = useState<number | null>(null);
  const [journals, setJournals] = useState<JsonObject[]>([]);
  const oneAtATime = useOneAtATime();
  // Typed text or a photo counts as unsaved work; blanks do not. The category and the bank are
  // left out, and the bank could not count anyway, since it is filled in without the user.
  const { leaveNow } = useAskBeforeLeaving(
    [amount, description, reference].some((text) => text.trim() !== '') || photo !== null,
    _deposit ? 'this bank deposit' : 'this expense',
  );

  // The title follows the mode, and a layout effect changes it before the switched form is
  // painted.
  useLayoutEffect(
    () => navigation.setOptions({ title: _deposit ? 'Bank deposit' : 'Expense' }),
    [navigation, _deposit],
  );

  // Loads the bank journals once for the mounted screen, whatever the mode, so they are usually
  // there when the user switches to a deposit.
  useEffect(() => {
    void repository.master().then((master) => {
      if (!mounted.current) return;
      const list = listOf(master.bank_journals);
      setJournals(list);
      // Preselects the first bank, but only with an integer id, the same rule that filters the
      // choices below. With an empty list the id stays null and depositTransaction refuses.
      if (list.length > 0 && Number.isInteger(list[0].id)) setJournalId(list[0].id as number);
    });
  }, [repository, mounted]);

  // Checks for the mounted screen after each wait, so no picker opens over another screen. Closing
  // the picker without a choice keeps the earlier category.
  async function chooseCategory() {
    const reasons = await repository.reasons('expense');
    if (!mounted.current) return;
    const chosen = await pickReason('Expense category', reasons);
    if (chosen && mounted.current) setCategory(chosen);
  }

  // A photo that was not taken leaves an earlier one in place; a new one replaces it.
  async function addPhoto() {
    const taken = await takePhoto(context);
    if (taken && mounted.current) setPhoto(taken);
  }

  // The order matters to the user: the amount is judged first, so an empty form asks for the
  // amount before the category or the slip number.
  async function _submit() {
    const read = readAmount(amount);
    if (!read.ok) return toast(read.message, { error: true });
    // Gives the outbox entries that must be completed before this one, for example a day start
    // Odoo has not confirmed; the list is empty once nothing is pending.
    const { dependsOn } = await linkToVisit(repository, -1);
    if (!mounted.current) return;
    // Carries the fields of both modes, and each builder picks its own. A description typed before
    // switching to a deposit is therefore not sent, but it is still there after switching back.
    const form = { amount: read.value, description, reference, category, photo, journalId };
    // The deposit's time is that of the submit, not of opening the screen.
    const built = _deposit ? depositTransaction(form, new Date()) : expenseTransaction(form);
    if (!built.ok) return toast(built.message, { error: true });
    // Without an item nothing was accepted, so the screen stays open with its input for another
    // try.
    const item = await submitTransaction(
      context,
      built.value.label,
      built.value.payload,
      _deposit ? 'deposit' : 'expense',
      { dependsOn },
    );
    if (item && mounted.current) {
      // The fields are still filled at this point, so the guard has to be lifted before going
      // back; otherwise it would ask about leaving a form that was just submitted.
      leaveNow();
      navigation.goBack();
    }
  }

  // Only the bank or category choice and the description depend on the mode. Amount, reference and
  // photo stay mounted with the same state and merely change their labels, so switching loses
  // nothing. Submit runs through oneAtATime, because _submit waits several times and a second tap
  // meanwhile could queue the same money twice.
  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.content}>
      <SegmentedButtons
        value={_deposit ? 'deposit' : 'expense'}
        onValueChange={(value) => setDeposit(value === 'deposit')}
        style={styles.block}
        buttons={[
          { value: 'expense', label: 'Expense', icon: 'receipt-outline' },
          { value: 'deposit', label: 'Bank deposit', icon: 'bank' },
        ]}
      />
      {_deposit ? (
        <View style={styles.block}>
          <ChoiceField
            label="Bank"
            options={journals
              .filter((j) => Number.isInteger(j.id))
              .map((j) => ({ value: j.id as number, label: strOf(j.name) }))}
            value={journalId ?? undefined}
            onChange={setJournalId}
            testID="expense-bank"
          />
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={category ? `Category ${strOf(category.name)}` : 'Choose category'}
          onPress={() => void chooseCategory()}
          style={[themeStyles.card, styles.row]}
        >
          <Icon name="shape-outline" size={24} color={AppColors.brandTeal} />
          <Text style={styles.rowText}>{category ? strOf(category.name) : 'Choose category'}</Text>
          <Icon name="chevron-right" size={22} color={AppColors.grey} />
        </Pressable>
      )}
      <View style={styles.block}>
        <AppTextInput
          label={`Amount (${currencyCode()})`}
          accessibilityLabel={`Amount (${currencyCode()})`}
          testID="expense-amount"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          style={styles.amount}
          contentStyle={styles.amountText}
        />
      </View>
      {_deposit ? null : (
        <View style={styles.block}>
          <AppTextInput
            label="Description (optional)"
            accessibilityLabel="Description (optional)"
            testID="expense-description"
            value={description}
            onChangeText={setDescription}
          />
        </View>
      )}
      <View style={styles.block}>
        <AppTextInput
          label={_deposit ? 'Deposit slip number' : 'Receipt number (optional)'}
          accessibilityLabel={_deposit ? 'Deposit slip number' : 'Receipt number (optional)'}
          testID="expense-reference"
          value={reference}
          onChangeText={setReference}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${_deposit ? 'Photo of the deposit slip' : 'Photo of the receipt'}${photo ? ', taken' : ''}`}
        onPress={() => void addPhoto()}
        style={[themeStyles.card, styles.row]}
        testID="expense-photo"
      >
        <Icon
          name={photo ? 'check-circle' : 'camera-plus-outline'}
          size={24}
          color={photo ? AppColors.green : AppColors.grey}
        />
        <Text style={styles.rowText}>{_deposit ? 'Photo of the deposit slip' : 'Photo of the receipt'}</Text>
      </Pressable>
      <Text style={[styles.grey, styles.block]}>
        {_deposit
          ? 'The cashier verifies the deposit against the bank. It lowers the cash you hand over.'
          : 'A supervisor approves expenses above the auto-approval limit before settlement.'}
      </Text>
      <View style={styles.block}>
        <FilledButton icon="send" onPress={() => void oneAtATime(_submit)}>
          Submit
        </FilledButton>
      </View>
    </ScrollView>
  );
}

/**
 * The width limit and centring keep the form from stretching across a wide screen.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 10, maxWidth: 900, width: '100%', alignSelf: 'center' },
  block: { marginHorizontal: 16, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  rowText: { flex: 1, fontSize: 15 },
  amount: { fontSize: 22 },
  amountText: { fontWeight: 'bold' },
  grey: { color: AppColors.grey },
});
