import { formatISO } from 'date-fns/formatISO';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/** Local time now as ISO-8601 text with its zone offset, as local records keep times. */
export function nowIso(): string {
  return formatISO(new Date());
}

/** An ISO-8601 text as a time (a bare date is local midnight), or null when it does not parse. */
export function parseIso(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = parseISO(value);
  return isValid(time) ? time : null;
}
