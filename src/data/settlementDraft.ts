import type { AppDatabase } from '../core/db/AppDatabase';
import { isObject } from '../core/util/fmt';

/** The end-of-day form as typed: so far the salesman counted the cash and the stock. */
export interface SettlementDraft {
  /** Each denomination's field, keyed by the denomination's value as text ("0.5"). */
  counts: Record<string, string>;
  /** The coins below the smallest note, as one amount. */
  coins: string;
  /** Each stock line's field, keyed by the line's key. */
  stock: Record<string, string>;
  odometer: string;
  note: string;
}

const KEY = 'draft:settlement';

function texts(value: unknown): Record<string, string> {
  if (!isObject(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/**
 * The draft of the day being closed, kept in the local database so that leaving the screen, a
 * reload or a restart loses no count. A draft of another business date reads as none.
 */
export async function readSettlementDraft(
  database: AppDatabase,
  date: string,
): Promise<SettlementDraft | null> {
  const stored = await database.getJson(KEY);
  if (!isObject(stored) || stored.date !== date) return null;
  return {
    counts: texts(stored.counts),
    coins: typeof stored.coins === 'string' ? stored.coins : '',
    stock: texts(stored.stock),
    odometer: typeof stored.odometer === 'string' ? stored.odometer : '',
    note: typeof stored.note === 'string' ? stored.note : '',
  };
}

export function saveSettlementDraft(
  database: AppDatabase,
  date: string,
  draft: SettlementDraft,
): Promise<void> {
  return database.putJson(KEY, { date, ...draft });
}

/** Once Odoo has taken the settlement the count is done. */
export function clearSettlementDraft(database: AppDatabase): Promise<void> {
  return database.putJson(KEY, null);
}
