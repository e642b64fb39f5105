import type { LocationFix } from '../../core/location/LocationService';
import { Fmt, isObject, type JsonObject } from '../../core/util/fmt';
import { parseTypedNumber, type Refusal } from '../../core/util/typedNumber';

export const CASH_REFUSAL = 'Enter the opening cash (0 if none).';
export const ODOMETER_LABEL = 'Odometer (km)';

const PLAIN_REFUSALS: readonly Refusal[] = ['empty', 'not a number', 'negative'];

/**
 * The typed odometer and opening cash, or the refusal to show. An empty odometer is 0; a typed
 * text that is not a number is refused rather than sent as 0.
 */
export function readDayStartInputs(
  odometerText: string,
  cashText: string,
): { odometer: number; cash: number } | { refusal: string } {
  const cash = parseTypedNumber(cashText, { label: 'Opening cash', kind: 'amount' });
  // A number that only needs writing differently says how; anything else asks for the cash again.
  if (!cash.ok) return { refusal: PLAIN_REFUSALS.includes(cash.reason) ? CASH_REFUSAL : cash.message };
  const odometer = parseTypedNumber(odometerText, { label: ODOMETER_LABEL, kind: 'odometer', empty: 0 });
  if (!odometer.ok) return { refusal: odometer.message };
  return { odometer: odometer.value, cash: cash.value };
}

export function dayStartPayload(
  inputs: { odometer: number; cash: number },
  fix: LocationFix,
  appVersion: string,
  now: Date,
): JsonObject {
  return {
    opening_odometer: inputs.odometer,
    opening_float: inputs.cash,
    app_version: appVersion,
    device_time: Fmt.odooDateTime(now),
    gps_ok: true,
    gps_accuracy: fix.accuracy,
  };
}

/** The toast after a confirmed start, from the day-start figures; null when they have no rows. */
export function openingBalancesText(dayStart: JsonObject | null): string | null {
  if (!dayStart || !isObject(dayStart.rows)) return null;
  const rows = Object.keys(dayStart.rows).length;
  const unmatched = Array.isArray(dayStart.unmatched) ? dayStart.unmatched.length : 0;
  const missing = unmatched >= 1 ? `, ${unmatched} not on this phone yet` : '';
  return `Opening balances and credit loaded for ${rows} customers${missing}.`;
}
