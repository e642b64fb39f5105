// Digits with an optional leading "+", grouped by spaces, dashes, dots or brackets as people
// write them; 7 to 15 digits (the international maximum).
const PHONE_SHAPE = /^\+?[\d\s().-]+$/;
const MIN_DIGITS = 7;
const MAX_DIGITS = 15;

export const PHONE_REFUSAL =
  'Enter a phone number: digits only, with + and spaces if you like (such as +968 9123 4567).';

/** Why a typed phone number cannot be taken, or undefined when it can (an empty text included). */
export function phoneRefusal(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const digits = trimmed.replace(/\D/g, '').length;
  if (!PHONE_SHAPE.test(trimmed) || digits < MIN_DIGITS || digits > MAX_DIGITS) return PHONE_REFUSAL;
  return undefined;
}

/** The digits that identify a number whatever its writing: the last eight (no country code). */
export function phoneKey(text: string): string {
  return text.replace(/\D/g, '').slice(-8);
}
