import type { Move } from './model';

/** A posted invoice or credit note as the phone shows it. */
export function documentRecord(m: Move): Record<string, unknown> {
  const { print_count: _printCount, payment_mode: _mode, ...rest } = m;
  return rest;
}
