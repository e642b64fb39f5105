/*
 * Renders one customer's visit and switches its body on whether that customer is checked in. The
 * route's customer goes into useVisit, which owns the visit state and the check-in and check-out
 * work; this component only displays that state and passes presses back. While the hook is
 * loading, only a spinner is shown. Before check-in the page offers a single button; afterwards it
 * shows suggestions from the check-in result, the action tiles, photos, the note and the check-out
 * button. The two bottom sheets come from their own hooks and are rendered beside the scroll view.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import type { Routes } from '../../core/navigation/screenTypes';
import { AppColors, themeStyles } from '../../core/theme/theme';
import { FilledButton } from '../../core/theme/themed';
import {
  ActionTile,
  LoadingView,
  OutboxStatusChip,
  PhotoStrip,
  Pill,
  SectionTitle,
} from '../../core/widgets/common';
import { ShopContactCard } from '../customers/ShopContactCard';
import { useCheckoutSheet } from './CheckoutSheet';
import { DueHereCard } from './DueHereCard';
import { useShelfSheet } from './ShelfSheet';
import { useVisit } from './useVisit';
import { VISIT_ACTIONS, VISIT_BAR_ACTIONS, type VisitActionContext } from './visitActions';
import { geofenceWarning, suggestedOrder } from './visitPayloads';
import { Icon } from '../../core/widgets/Icon';

/**
 * Colours the status icon once checked in; until then the icon takes the theme's teal.
 */
const CHECKED_IN_GREEN = '#1E8E3E';
/**
 * Set only on the check-out button, so it looks different from the check-in button, which keeps
 * the default colour of FilledButton.
 */
const CHECK_OUT_GREEN = '#0A4F41';
const BULB_AMBER = '#F2A51A';

/**
 * Ties the component to the Visit route, so partnerId and partnerName are type-checked against the
 * parameters declared in Routes.
 */
type Props = NativeStackScreenProps<Routes, 'Visit'>;

/** One customer's visit: check in, what to do while there, and check out with an outcome. */
export function VisitScreen({ route, navigation }: Props) {
  const { partnerId, partnerName } = route.params;
  // The hook gives a function to await and an element to show. The function goes into useVisit,
  // which calls it as the first step of a check-out; the element has to stay in the tree below for
  // the sheet to be displayed.
  const { chooseOutcome, sheet: checkoutSheet } = useCheckoutSheet();
  // Going back is handed over as a callback because only the hook knows when a check-out has gone
  // through. A cancelled outcome, reason or photo leaves the user on this screen.
  const visit = useVisit(partnerId, partnerName, { chooseOutcome, onCheckedOut: () => navigation.goBack() });
  // Has to follow useVisit, since it takes the screen context which that hook returns.
  const { showShelfSheet, sheet: shelfSheet } = useShelfSheet(visit.context);

  // Runs before the screen is painted, so the title and the buttons don't appear a frame late. It
  // also stands above the loading return: React needs the same hooks in the same order on every
  // render, and a hook placed after that return would be skipped while loading.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: partnerName,
      // Bar actions get only the navigation and the customer, not addPhoto or checkShelf. They are
      // therefore available before check-in and during loading, unlike the tiles further down.
      headerRight: () => (
        <View style={styles.bar}>
          {VISIT_BAR_ACTIONS.map((action) => (
            <Tooltip key={action.label} title={action.label}>
              <IconButton
                icon={action.icon}
                iconColor={AppColors.white}
                accessibilityLabel={action.label}
                onPress={() => action.run({ navigation, partnerId, partnerName })}
              />
            </Tooltip>
          ))}
        </View>
      ),
    });
  }, [navigation, partnerId, partnerName]);

  // Waits for the visit record and, for an open visit, its draft. Without this an open visit could
  // briefly show the check-in button, or an empty note field whose typing is dropped because no
  // draft is loaded yet.
  if (visit.loading) {
    return <LoadingView style={themeStyles.page} />;
  }

  // Everything a tile may need in order to run. It is rebuilt on each render, so the tiles call
  // the current functions of the hook and not those of an earlier render.
  const actionContext: VisitActionContext = {
    navigation,
    partnerId,
    partnerName,
    addPhoto: visit.addPhoto,
    // Binds the customer here so that an action can open the shelf sheet without passing
    // arguments.
    checkShelf: () => showShelfSheet(partnerId, partnerName),
  };
  // Undefined until there is a check-in item that carries a result, so both helpers below must
  // accept undefined.
  const result = visit.checkInItem?.result;
  // A falsy warning leaves out the amber pill. The pill also sits inside the checked-in branch,
  // next to the outbox status.
  const warning = geofenceWarning(result);
  // An empty list hides the whole suggestion section, heading included.
  const suggested = suggestedOrder(result);

  // Check-in uses one flag, busy, for both disabling and the spinner. Check-out uses two: closing
  // disables the button from the outcome question to the end, while locating shows the spinner
  // only during the GPS read. The photo strip appears once there is a photo, so the first has to
  // come from an action or from the check-out itself.
  return (
    <View style={themeStyles.page}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <DueHereCard partnerId={partnerId} />
        <View style={[themeStyles.card, styles.status]} testID="visit-status">
          <Icon
            name={visit.checkedIn ? 'map-marker-check' : 'map-marker-outline'}
            size={36}
            color={visit.checkedIn ? CHECKED_IN_GREEN : AppColors.brandTeal}
          />
          <View style={styles.statusText}>
            <Text variant="titleMedium" style={styles.bold}>
              {visit.checkedIn ? 'Checked in' : 'Not checked in'}
            </Text>
            {visit.checkedIn ? (
              <View style={styles.pills}>
                {visit.checkInItem ? (
                  <OutboxStatusChip status={visit.checkInItem.status} attempts={visit.checkInItem.attempts} />
                ) : null}
                {warning ? <Pill text={warning} color={AppColors.warningAmber} icon="alert" /> : null}
              </View>
            ) : (
              <Text style={styles.grey}>Check in when you arrive at the shop.</Text>
            )}
          </View>
        </View>
        <ShopContactCard partnerId={partnerId} name={partnerName} />

        {!visit.checkedIn ? (
          <View style={styles.padded}>
            <FilledButton
              icon="login"
              onPress={() => void visit.checkIn()}
              disabled={visit.busy}
              loading={visit.busy}
              testID="visit-checkin"
              accessibilityLabel="Check in"
            >
              {visit.busy ? 'Getting GPS...' : 'Check in'}
            </FilledButton>
          </View>
        ) : (
          <>
            {suggested.length > 0 ? (
              <>
                <View style={styles.section}>
                  <SectionTitle title="Suggested to fill must-stock gaps" />
                </View>
                <View style={themeStyles.card} testID="visit-suggested">
                  {suggested.map((line, i) => (
                    <View key={i} style={styles.suggestion}>
                      <Icon name="lightbulb-on-outline" size={20} color={BULB_AMBER} />
                      <Text style={styles.suggestionName}>{line.name}</Text>
                      <Text style={styles.bold}>{line.qty}</Text>
                    </View>
                  ))}
                </View>
              </>
            ) : null}

            <View style={styles.section}>
              <SectionTitle title="Do" />
            </View>
            <View style={styles.grid}>
              {VISIT_ACTIONS.map((action) => (
                <View key={action.label} style={styles.third}>
                  <ActionTile
                    icon={action.icon}
                    label={action.label}
                    onPress={() => void action.run(actionContext)}
                  />
                </View>
              ))}
            </View>

            {visit.photos.length > 0 ? (
              <>
                <View style={styles.section}>
                  <SectionTitle title="Photos for this visit" />
                </View>
                <View style={styles.padded}>
                  <PhotoStrip
                    photos={visit.photos}
                    onAdd={() => void visit.addPhoto()}
                    onRemove={visit.removePhoto}
                  />
                </View>
              </>
            ) : null}

            <View style={styles.section}>
              <SectionTitle title="Visit note" />
            </View>
            <View style={styles.padded}>
              <TextInput
                mode="outlined"
                multiline
                numberOfLines={3}
                label="Shelf, competitor or customer remarks"
                accessibilityLabel="Visit note"
                testID="visit-note"
                value={visit.note}
                onChangeText={visit.setNote}
                style={[themeStyles.textInput, styles.note]}
                outlineStyle={themeStyles.textInputOutline}
              />
            </View>

            <View style={styles.padded}>
              <FilledButton
                icon="logout"
                buttonColor={CHECK_OUT_GREEN}
                onPress={() => void visit.checkOut()}
                disabled={visit.closing}
                loading={visit.locating}
                testID="visit-checkout"
                accessibilityLabel="Check out"
              >
                {visit.locating ? 'Getting GPS...' : 'Check out'}
              </FilledButton>
            </View>
          </>
        )}
      </ScrollView>
      {shelfSheet}
      {checkoutSheet}
    </View>
  );
}

/**
 * In body, paddingBottom overrides the bottom half of paddingVertical: 10 above, 32 below. The
 * page fills a narrow screen and stays centred at 900 on a wide one. Three tiles of 33.33% add up
 * to 99.99%, so they fit one row and the fourth wraps; their padding counts inside that width.
 */
const styles = StyleSheet.create({
  body: { paddingVertical: 10, paddingBottom: 32, maxWidth: 900, width: '100%', alignSelf: 'center' },
  bar: { flexDirection: 'row' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  statusText: { flex: 1, gap: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  bold: { fontWeight: '700' },
  grey: { color: AppColors.grey },
  padded: { paddingHorizontal: 16, paddingVertical: 8 },
  section: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  suggestionName: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  third: { width: '33.33%', padding: 4 },
  note: { minHeight: 80 },
});
