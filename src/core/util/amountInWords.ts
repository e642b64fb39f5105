/** The currency's minor-unit digits as Intl knows them: OMR 3, AED 2, JPY 0. */
export function minorDigits(currency: string): number {
  try {
    return (
      new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ??
      2
    );
  } catch {
    // Not an ISO currency code: the common two decimals.
    return 2;
  }
}

type UnitNames = { major: [string, string]; minor: [string, string] };

// Singular and plural names of the main and minor unit, for the currencies of the region.
const UNIT_NAMES: Record<string, UnitNames> = {
  OMR: { major: ['Omani rial', 'Omani rials'], minor: ['baisa', 'baisa'] },
  AED: { major: ['UAE dirham', 'UAE dirhams'], minor: ['fils', 'fils'] },
  SAR: { major: ['Saudi riyal', 'Saudi riyals'], minor: ['halala', 'halalas'] },
  QAR: { major: ['Qatari riyal', 'Qatari riyals'], minor: ['dirham', 'dirhams'] },
  KWD: { major: ['Kuwaiti dinar', 'Kuwaiti dinars'], minor: ['fils', 'fils'] },
  BHD: { major: ['Bahraini dinar', 'Bahraini dinars'], minor: ['fils', 'fils'] },
  USD: { major: ['US dollar', 'US dollars'], minor: ['cent', 'cents'] },
  EUR: { major: ['euro', 'euros'], minor: ['cent', 'cents'] },
};

const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const SCALES: [number, string][] = [
  [1e12, 'trillion'],
  [1e9, 'billion'],
  [1e6, 'million'],
  [1e3, 'thousand'],
];

function belowThousand(n: number): string {
  const parts: string[] = [];
  if (n >= 100) parts.push(`${ONES[Math.floor(n / 100)]} hundred`);
  const rest = n % 100;
  if (rest > 0 && rest < 20) parts.push(ONES[rest]);
  else if (rest >= 20) parts.push(TENS[Math.floor(rest / 10)] + (rest % 10 ? `-${ONES[rest % 10]}` : ''));
  return parts.join(' and ');
}

/** A whole number in English words: 1250 is "one thousand two hundred and fifty". */
export function integerInWords(n: number): string {
  if (n === 0) return ONES[0];
  const parts: string[] = [];
  let rest = n;
  for (const [size, name] of SCALES) {
    if (rest >= size) {
      parts.push(`${belowThousand(Math.floor(rest / size))} ${name}`);
      rest %= size;
    }
  }
  if (rest > 0) parts.push(belowThousand(rest));
  return parts.join(' ');
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The amount in words as a receipt writes it, in the currency's own minor unit:
 * OMR 12.5 is "Twelve Omani rials and five hundred baisa", AED 12.5 "Twelve UAE dirhams and fifty fils".
 */
export function amountInWords(amount: number, currency: string): string {
  const digits = minorDigits(currency);
  const [majorText, minorText = ''] = Math.abs(amount).toFixed(digits).split('.');
  const major = Number(majorText);
  const minor = minorText === '' ? 0 : Number(minorText);
  const names = UNIT_NAMES[currency];
  const sign = amount < 0 && (major > 0 || minor > 0) ? 'minus ' : '';
  if (!names) {
    // No names for this currency: its code, and the minor part as a fraction of the unit.
    const fraction = digits > 0 && minor > 0 ? ` and ${minorText}/${10 ** digits}` : '';
    return capitalised(`${sign}${integerInWords(major)} ${currency}${fraction}`);
  }
  const majorPart = `${integerInWords(major)} ${names.major[major === 1 ? 0 : 1]}`;
  const minorPart = `${integerInWords(minor)} ${names.minor[minor === 1 ? 0 : 1]}`;
  if (minor === 0) return capitalised(sign + majorPart);
  if (major === 0) return capitalised(sign + minorPart);
  return capitalised(`${sign}${majorPart} and ${minorPart}`);
}
