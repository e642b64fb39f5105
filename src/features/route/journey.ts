import { isConfirmed, type OutboxItem } from '../../core/sync/Outbox';
import { isObject, listOf, strOf, type JsonObject } from '../../core/util/fmt';
import { AppColors } from '../../core/theme/theme';
import { counted } from '../../core/util/counted';

/** The label and colour of a journey line's visit state. */
export function lineState(state: unknown): { label: string; color: string } {
  switch (state) {
    case 'visited':
      return { label: 'Visited', color: AppColors.green };
    case 'skipped':
      return { label: 'Skipped', color: AppColors.warningAmber };
    case 'rescheduled':
      return { label: 'Moved', color: AppColors.blue };
    case 'missed':
      return { label: 'Missed', color: AppColors.red };
    default:
      return { label: 'To visit', color: AppColors.grey };
  }
}

/** The plan lines in visiting order; a missing or unreadable list is empty. */
export function journeyLines(journey: JsonObject | null | undefined): JsonObject[] {
  return isObject(journey) ? listOf(journey.lines) : [];
}

export function routeTitle(journey: JsonObject, count: number): string {
  const name = journey.route_name == null ? strOf(journey.name) : strOf(journey.route_name);
  return `${name} · ${counted(count, 'customer')}`;
}

/**
 * The newest transaction Odoo has not confirmed that concerns the line: by its line id, or any
 * transaction for its customer. `items` are newest first.
 */
export function openItemFor(
  line: JsonObject,
  items: readonly OutboxItem[] | undefined,
): OutboxItem | undefined {
  return items?.find(
    (item) =>
      !isConfirmed(item) &&
      ((line.id !== undefined && item.payload.line_id === line.id) ||
        (line.partner_id !== undefined && item.payload.partner_id === line.partner_id)),
  );
}

/** The lines with the one at `from` taken out and put back at `to` (counted after the removal). */
export function moveLine<T>(lines: readonly T[], from: number, to: number): T[] {
  const next = [...lines];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return next;
  next.splice(to, 0, moved);
  return next;
}
