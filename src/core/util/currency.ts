let currency = 'OMR';

const decimalsByCode = new Map<string, number>();

/** The process-wide currency code that prefixes every money text. */
export function currencyCode(): string {
  return currency;
}

export function setCurrencyCode(code: string): void {
  currency = code;
}

/**
 * The decimals of a currency's minor unit, from the platform's currency data (three for OMR, two
 * for AED); two for a code the platform does not accept.
 */
export function decimalsOf(code: string): number {
  let decimals = decimalsByCode.get(code);
  if (decimals === undefined) {
    try {
      const options = new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).resolvedOptions();
      decimals = Number.isInteger(options.maximumFractionDigits)
        ? (options.maximumFractionDigits as number)
        : 2;
    } catch {
      decimals = 2;
    }
    decimalsByCode.set(code, decimals);
  }
  return decimals;
}

/** The decimals of the process-wide currency. */
export function currencyDecimals(): number {
  return decimalsOf(currency);
}
