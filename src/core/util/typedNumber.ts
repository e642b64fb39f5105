import { currencyCode, currencyDecimals } from './currency';

/** Why a typed number was refused. */
export type Refusal = 'empty' | 'not a number' | 'ambiguous' | 'decimals' | 'negative' | 'zero' | 'too large';

/** A number the salesman typed, or why it was refused, with the message to show. */
export type TypedNumber = { ok: true; value: number } | { ok: false; message: string; reason: Refusal };

function refused(reason: Refusal, message: string): TypedNumber {
  return { ok: false, message, reason };
}

/**
 * What a field holds, which sets the decimals and the range it takes: an amount of money in the
 * currency's own decimals, a quantity of goods to three (what Odoo keeps), a discount percentage,
 * an odometer reading in kilometres, a count of whole notes or pieces.
 */
export type NumberKind = 'amount' | 'quantity' | 'discount' | 'odometer' | 'count';

export interface TypedNumberOptions {
  /** What the field is called in the refusal, as the screen labels it: "Odometer", "Quantity". */
  label: string;
  kind: NumberKind;
  /** The value of an empty field; without it an empty field is refused. */
  empty?: number;
  /** Negative numbers are refused unless allowed. */
  negative?: boolean;
  /** Zero is refused: the field needs something to act on. */
  aboveZero?: boolean;
}

const RULES: Record<NumberKind, { decimals: () => number; max: number }> = {
  amount: { decimals: currencyDecimals, max: 999_999_999 },
  quantity: { decimals: () => 3, max: 999_999 },
  discount: { decimals: () => 2, max: 100 },
  odometer: { decimals: () => 1, max: 9_999_999 },
  count: { decimals: () => 0, max: 9_999 },
};

// Phones with an Arabic keyboard type Eastern Arabic digits and the Arabic separators.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const SIGNED = /^([+-]?)(.*)$/;
/** One decimal separator, point or comma, and digits on at least one side. */
const PLAIN = /^(\d+([.,]\d*)?|[.,]\d+)$/;
/** Thousands grouped by commas, as the app writes amounts. */
const GROUPED = /^[1-9]\d{0,2}(,\d{3})+(\.\d*)?$/;
/** A comma before exactly three digits could group thousands or mark decimals. */
const AMBIGUOUS = /^(\d*[1-9]\d*),(\d{3})$/;

const limitText = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

function westernDigits(text: string): string {
  return text
    .replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, ',');
}

/** The text as plain digits with a decimal point, or why it cannot be read. */
function normalise(body: string, sign: string, label: string, shown: string): string | TypedNumber {
  const ambiguous = AMBIGUOUS.exec(body);
  if (ambiguous) {
    const whole = `${sign}${ambiguous[1]}${ambiguous[2]}`;
    const decimal = `${sign}${String(Number(`${ambiguous[1]}.${ambiguous[2]}`))}`;
    return refused(
      'ambiguous',
      `${label}: "${shown}" could be ${whole} or ${decimal}. Write ${whole} or ${decimal}.`,
    );
  }
  if (GROUPED.test(body)) return body.replace(/,/g, '');
  if (PLAIN.test(body)) return body.replace(',', '.');
  return refused('not a number', `${label}: "${shown}" is not a number.`);
}

/**
 * Reads a typed number the way the salesman means it: a decimal comma is a decimal point, a comma
 * grouping thousands is read as grouping where nothing else fits (1,200.50 or 1,234,567), and a
 * single comma before exactly three digits is refused as ambiguous. Anything else unreadable,
 * with more decimals than the kind keeps, or out of its range is refused with a message, never
 * read as 0, capped or rounded.
 */
export function parseTypedNumber(text: string | null | undefined, options: TypedNumberOptions): TypedNumber {
  const { label } = options;
  const trimmed = westernDigits(text ?? '').trim();
  if (trimmed === '') {
    return options.empty !== undefined
      ? { ok: true, value: options.empty }
      : refused('empty', `Enter ${label.toLowerCase()}.`);
  }
  const [, sign, body] = SIGNED.exec(trimmed) as RegExpExecArray;
  const plain = normalise(body, sign === '-' ? '-' : '', label, trimmed);
  if (typeof plain !== 'string') return plain;

  const rule = RULES[options.kind];
  const decimals = rule.decimals();
  const fraction = (plain.split('.')[1] ?? '').replace(/0+$/, '');
  if (fraction.length > decimals) {
    if (decimals === 0) return refused('decimals', `${label} must be a whole number.`);
    const unit =
      options.kind === 'amount'
        ? `${currencyCode()} has ${decimals} decimals`
        : `at most ${decimals} decimals`;
    return refused('decimals', `${label}: ${unit}, "${trimmed}" has ${fraction.length}.`);
  }

  const value = Number(`${sign}${plain}`);
  if (!Number.isFinite(value)) return refused('not a number', `${label}: "${trimmed}" is not a number.`);
  if (value < 0 && !options.negative) return refused('negative', `${label} cannot be negative.`);
  if (value === 0 && options.aboveZero) return refused('zero', `${label} must be above zero.`);
  if (Math.abs(value) > rule.max) {
    return refused('too large', `${label} cannot be more than ${limitText.format(rule.max)}.`);
  }
  return { ok: true, value: value === 0 ? 0 : value };
}

/** Rounds half away from zero to the given decimals, free of binary float noise (1.0005 to three gives 1.001). */
export function roundDecimals(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const text = String(Math.abs(value));
  const scale = 10 ** places;
  // Shifting the decimal text, not multiplying, keeps 1.0005 from becoming 1000.4999...
  const magnitude = text.includes('e')
    ? Math.round(Math.abs(value) * scale) / scale
    : Number(`${Math.round(Number(`${text}e${places}`))}e-${places}`);
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

/** Rounds to three decimals, the precision of every quantity sent to Odoo. */
export function round3(value: number): number {
  return roundDecimals(value, 3);
}
