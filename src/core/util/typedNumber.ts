/** A number the salesman typed, or why it was refused. */
export type TypedNumber = { ok: true; value: number } | { ok: false; message: string };

export interface TypedNumberOptions {
  /** What the field is called in the refusal, as the screen labels it: "Odometer", "Quantity". */
  label: string;
  /** The value of an empty field; without it an empty field is refused. */
  empty?: number;
  /** Negative numbers are refused unless allowed. */
  negative?: boolean;
}

// Phones with an Arabic keyboard type Eastern Arabic digits and the Arabic decimal separator.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const PLAIN_NUMBER = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf)).replace(/\u066B/g, '.');
}

/**
 * Reads a typed number: trimmed, with a decimal comma read as a decimal point. Thousands
 * separators, exponents, units or any other text are refused, never read as 0.
 */
export function parseTypedNumber(text: string | null | undefined, options: TypedNumberOptions): TypedNumber {
  const { label } = options;
  const trimmed = westernDigits(text ?? '').trim();
  if (trimmed === '') {
    return options.empty !== undefined
      ? { ok: true, value: options.empty }
      : { ok: false, message: `Enter ${label.toLowerCase()}.` };
  }
  if (!PLAIN_NUMBER.test(trimmed)) {
    return { ok: false, message: `${label}: "${trimmed}" is not a number.` };
  }
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value)) return { ok: false, message: `${label}: "${trimmed}" is not a number.` };
  if (value < 0 && !options.negative) return { ok: false, message: `${label} cannot be negative.` };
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

/** Rounds to three decimals, the precision of every amount and quantity sent to Odoo. */
export function round3(value: number): number {
  return roundDecimals(value, 3);
}
