/*
 * Holds the state of one customer's visit and carries out its check-in and check-out. The open
 * visit is a single local record; it counts as this customer's only when the partner matches, and
 * its outbox id links it to the check-in item and to the draft of note and photos. Check-in
 * submits a transaction and then writes that record. Edits go to the draft on the phone, and
 * check-out sends the draft along, then clears both draft and record. Draft changes need the draft
 * to have been read first.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import {
  locationProvider,
  repositoryProvider,
  useOutboxItems,
  useRead,
  useRepoRead,
} from '../../appProviders';
import { LocationUnavailable, type LocationFix } from '../../core/location/LocationService';
import { listOf, strOf } from '../../core/util/fmt';
import { pickReason, toast } from '../../core/widgets/dialogs';
import { useOneAtATime } from '../../core/widgets/oneAtATime';
import { submitTransaction, takePhoto, useScreenContext } from '../../core/widgets/submit';
import { VisitDraftStore } from '../../data/visitDraft';
import { LOCAL_VISIT, linkToVisit, startedDay, type OpenVisit } from '../../data/visitLink';
import {
  checkinPayload,
  checkoutPayload,
  localTimeText,
  photoRequired,
  reasonId,
  type CheckoutOutcome,
} from './visitPayloads';

export const GPS_FAILED = 'Could not read the GPS position.';

/**
 * The visit of one customer as the phone sees it (the open visit record and its check-in item),
 * with check in, check out and the photos and note, kept as the visit's draft on the phone until
 * the check-out carries them.
 */
export function useVisit(
  partnerId: number,
  partnerName: string,
  {
    chooseOutcome,
    onCheckedOut,
  }: { chooseOutcome: () => Promise<CheckoutOutcome | undefined>; onCheckedOut: () => void },
) {
  // Also returned to the screen, and asked through isShown before state is set after a wait, since
  // the user may have left meanwhile.
  const context = useScreenContext();
  const repository = useRead(repositoryProvider);
  const location = useRead(locationProvider);
  const visitRead = useRepoRead(`local:${LOCAL_VISIT}`, (r) => r.local(LOCAL_VISIT));
  const { items } = useOutboxItems();
  const [busy, setBusy] = useState(false);
  const [closing, setClosing] = useState(false);
  const [locating, setLocating] = useState(false);
  // Memoised because the reading effect depends on it: a new store on each render would read the
  // draft again every time.
  const drafts = useMemo(() => new VisitDraftStore(repository.database), [repository]);
  const [draft, setDraft] = useState<{ visitId: string; note: string; photos: string[] }>();
  const checkingIn = useOneAtATime();
  const checkingOut = useOneAtATime();

  const visit = visitRead.data ?? null;
  // An open visit at another customer leaves this false, so the screen offers check-in and
  // _checkIn then refuses it.
  const checkedIn = visit !== null && visit.partner_id === partnerId;
  // Can be undefined although checkedIn is true, for instance while the outbox items are still
  // loading.
  const checkInItem = checkedIn ? items?.find((item) => item.id === visit.outbox_id) : undefined;
  const visitId = checkedIn && typeof visit.outbox_id === 'string' ? visit.outbox_id : undefined;
  // A draft loaded for an earlier visit is ignored as soon as the visit id changes, so its photos
  // and note never show under another visit.
  const draftShown = draft && draft.visitId === visitId ? draft : undefined;
  const photos = draftShown?.photos ?? [];
  const note = draftShown?.note ?? '';
  // Set with the state, so that a change right after another starts from both.
  const current = useRef<typeof draft>(undefined);

  useEffect(() => {
    if (!visitId) return;
    let live = true;
    const show = (read: { note: string; photos: string[] }) => {
      if (!live) return;
      current.current = { visitId, ...read };
      setDraft(current.current);
    };
    drafts.read(visitId).then(show, (error: unknown) => {
      // The visit goes on without them rather than not at all.
      toast(`The visit's photos and note could not be read: ${String(error)}`, { error: true });
      show({ note: '', photos: [] });
    });
    // A read that finishes after the visit changed or the screen closed must not overwrite the
    // newer draft.
    return () => {
      live = false;
    };
  }, [drafts, visitId]);

  // Merges the change into the ref first, then shows it and writes it. Two photos added before a
  // re-render are both kept, because the second starts from the ref and not from the rendered
  // state. Only the field that changed is written, so callers pass one field at a time.
  function changeDraft(change: { note?: string; photos?: string[] }): void {
    const now = current.current;
    if (!now || now.visitId !== visitId) return;
    const next = { ...now, ...change };
    current.current = next;
    // Only the display depends on the screen being shown; the write below happens either way.
    if (context.isShown()) setDraft(next);
    const write =
      change.photos !== undefined
        ? drafts.savePhotos(now.visitId, next.photos)
        : drafts.saveNote(now.visitId, next.note);
    write.catch((error: unknown) => toast(`Not kept on the phone: ${String(error)}`, { error: true }));
  }

  function checkIn(): Promise<void> {
    return checkingIn(_checkIn);
  }

  async function _checkIn(): Promise<void> {
    try {
      // Read from the repository and not from the rendered visit, so the decision rests on what is
      // stored now.
      const open = await repository.local(LOCAL_VISIT);
      if (open && open.partner_id !== partnerId) {
        toast(`Check out of ${strOf(open.partner_name)} first.`, { error: true });
        return;
      }
      // Either an open day or a day start found by startedDay is enough.
      if (!(await repository.openDay()) && !(await startedDay(repository))) {
        toast('Start the day before visiting customers.', { error: true });
        return;
      }
      setBusy(true);
      let fix: LocationFix;
      try {
        fix = await location.current();
      } catch (error) {
        // Unlike check-out, a check-in does not go ahead without a position.
        toast(error instanceof LocationUnavailable ? error.message : GPS_FAILED, { error: true });
        return;
      }
      const journey = await repository.journey();
      // Without a journey the list is taken as empty, so the visit counts as unplanned and needs a
      // reason.
      const planned = listOf(journey?.lines).some((line) => line.partner_id === partnerId);
      let unplannedReason: number | undefined;
      if (!planned) {
        const reason = await pickReason('Why this unplanned visit?', await repository.reasons('unplanned'));
        // Dismissing the question cancels the check-in; nothing has been submitted or stored yet.
        if (!reason) return;
        unplannedReason = reasonId(reason);
      }
      const link = await linkToVisit(repository, partnerId);
      const item = await submitTransaction(
        context,
        `Check in at ${partnerName}`,
        checkinPayload(partnerId, fix, unplannedReason),
        'checkin',
        { dependsOn: link.dependsOn },
      );
      // The record is written only once there is an item, because its id is what later ties the
      // visit to its outbox entry and draft.
      if (item) {
        const record: OpenVisit = {
          outbox_id: item.id,
          partner_id: partnerId,
          partner_name: partnerName,
          started_at: localTimeText(new Date()),
        };
        await repository.setLocal(LOCAL_VISIT, record);
      }
    } finally {
      if (context.isShown()) setBusy(false);
    }
  }

  async function addPhoto(): Promise<void> {
    const photo = await takePhoto(context);
    if (photo && current.current) changeDraft({ photos: [...current.current.photos, photo] });
  }

  function removePhoto(index: number): void {
    // Filters by position, so if the same photo is in the list twice only the chosen one goes.
    if (current.current) changeDraft({ photos: current.current.photos.filter((_, i) => i !== index) });
  }

  function setNote(text: string): void {
    changeDraft({ note: text });
  }

  function checkOut(): Promise<void> {
    return checkingOut(_checkOut);
  }

  async function _checkOut(): Promise<void> {
    setClosing(true);
    try {
      const outcome = await chooseOutcome();
      if (!outcome) return;
      let noSaleReason;
      if (outcome === 'no_sale') {
        noSaleReason = await pickReason('Why no sale?', await repository.reasons('no_sale'));
        if (!noSaleReason) return;
      }
      // Taken from the ref, which already holds changes not yet rendered.
      let shots = current.current?.photos ?? [];
      // Asked only when the draft has no photo; one taken earlier in the visit satisfies the
      // requirement.
      if (photoRequired(outcome, noSaleReason) && shots.length === 0) {
        const photo = await takePhoto(context);
        if (!photo) {
          toast('A photo is required.', { error: true });
          return;
        }
        shots = [...shots, photo];
        // Stored in the draft too, so the photo is still there if the submission yields no item
        // and the user tries again.
        changeDraft({ photos: shots });
      }
      // Without a fix the check-out still goes, only without coordinates.
      setLocating(true);
      const fix = await location.current().catch(() => undefined);
      if (context.isShown()) setLocating(false);
      const link = await linkToVisit(repository, partnerId);
      const payload = checkoutPayload({
        extra: link.extra,
        outcome,
        noSaleReasonId: noSaleReason ? reasonId(noSaleReason) : undefined,
        note: current.current?.note ?? '',
        photos: shots,
        fix,
      });
      const item = await submitTransaction(context, `Check out of ${partnerName}`, payload, 'checkout', {
        dependsOn: link.dependsOn,
      });
      // Without an item the draft and the open visit stay, and check-out can be repeated. The
      // draft is cleared before the record is set to null, and the screen is left last.
      if (item) {
        await drafts.clear();
        await repository.setLocal(LOCAL_VISIT, null);
        if (context.isShown()) onCheckedOut();
      }
    } finally {
      if (context.isShown()) {
        setClosing(false);
        setLocating(false);
      }
    }
  }

  return {
    context,
    loading: visitRead.isPending || (visitId !== undefined && !draftShown),
    checkedIn,
    checkInItem,
    busy,
    closing,
    locating,
    photos,
    note,
    setNote,
    checkIn,
    checkOut,
    addPhoto,
    removePhoto,
  };
}
