/*
 * Puts a repository into the state linkToVisit reads as an answered check-in: a completed outbox
 * item holding visit_id, and a local visit record pointing at that item's outbox id.
 */
import { OutboxStatus } from '../core/sync/Outbox';
import type { Repository } from './repository';
import { LOCAL_VISIT } from './visitLink';

/** An open visit at the partner whose check-in Odoo has answered with `visitId`. */
export async function openConfirmedVisit(
  repository: Repository,
  { partnerId, partnerName, visitId }: { partnerId: number; partnerName: string; visitId: number },
): Promise<void> {
  const checkin = await repository.save('checkin', 'Check in', {});
  // The id has to be an integer, since linkToVisit ignores any other visit_id and falls back to a
  // reference.
  await repository.outbox.markResult(checkin.id, OutboxStatus.completed, { result: { visit_id: visitId } });
  await repository.setLocal(LOCAL_VISIT, {
    outbox_id: checkin.id,
    partner_id: partnerId,
    partner_name: partnerName,
  });
}
