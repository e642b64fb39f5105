import { Hold } from '../approvals';
import { ApiError } from '../http';
import { FIRST_ROUTE, type SalesRoute } from '../salesmen';
import type { Store } from '../store';
import { odooNow } from '../store';
import { Conflict, type Handler, type Outcome, type Payload } from './context';
import { collection, deposit, expense, settlement } from './payments';
import { customerUpdate, onboard } from './partners';
import { reorder, reschedule, skip } from './route';
import { approvalRequest, delivery, invoice, preorder, salesReturn } from './sales';
import { stockCount, transfer, transferAccept } from './stock';
import { checkin, checkout, dayStart, gps, shelf } from './visits';

/**
 * The keys are the type words phones send, so renaming one makes operations of that type fail as
 * unknown_type. A handler refuses by throwing; whatever it returns is stored as the answer.
 */
const HANDLERS: Record<string, Handler> = {
  day_start: dayStart,
  checkin,
  checkout,
  shelf,
  invoice,
  preorder,
  delivery,
  return: salesReturn,
  collection,
  approval: approvalRequest,
  onboard,
  customer_update: customerUpdate,
  skip,
  reschedule,
  reorder,
  transfer,
  transfer_accept: transferAccept,
  stock_count: stockCount,
  settlement,
  expense,
  deposit,
  gps,
};

/** How an operation ended: "done" took effect; the others changed nothing and may be sent again. */
type OpState = 'done' | 'blocked' | 'conflict' | 'error';

interface StoredOp {
  state: OpState;
  result: Outcome;
}

/**
 * Null means no outcome was ever recorded under this id, which callers treat differently from a
 * recorded failure.
 */
function storedOp(store: Store, externalId: string): StoredOp | null {
  const row = store.db.prepare('SELECT state, result FROM op WHERE external_id = ?').get(externalId) as
    { state: OpState; result: string } | undefined;
  return row ? { state: row.state, result: JSON.parse(row.result) as Outcome } : null;
}

/**
 * Replaces the row of an earlier failed attempt. A done row is not overwritten, because pushOne
 * returns before it gets here.
 */
function saveOp(store: Store, externalId: string, type: string, state: OpState, result: Outcome): void {
  store.db
    .prepare('INSERT OR REPLACE INTO op (external_id, type, state, result, updated) VALUES (?, ?, ?, ?, ?)')
    .run(externalId, type, state, JSON.stringify(result), odooNow());
}

function failure(externalId: string, code: string, message: string, retryable = false): Outcome {
  return { external_id: externalId, status: 'error', code, message, retryable };
}

export interface PushOptions {
  autoApprove: boolean;
  /** The push's "sent_at": the phone clock as it sent the push. */
  sentAt?: unknown;
  /** The route of the salesman whose session sent the push; the first salesman's when not given. */
  route?: SalesRoute;
  onCrash?: (error: unknown) => void;
}

/**
 * Handles the operations in the order sent. Each one commits on its own, so a later operation
 * sees what an earlier one made, and its "refs" name the records made by earlier operations.
 */
export function push(store: Store, operations: unknown, options: PushOptions): Outcome[] {
  // Refuses the whole push before any operation has run; faults in single operations become
  // outcomes instead.
  if (!Array.isArray(operations)) throw new ApiError('invalid_request', 'The push has no "operations" list.');
  const sentAt = odooTimeMs(options.sentAt);
  // The transaction covers the op row together with the handler's work, so an operation cannot
  // take effect without being recorded as done. The answers stand in the order of the operations.
  return operations.map((raw) => store.tx(() => pushOne(store, raw, options, sentAt)));
}

/** A "yyyy-MM-dd HH:mm:ss" UTC text in ms; null when it is not one. */
export function odooTimeMs(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)) return null;
  // "2025-03-01 08:30:00" becomes "2025-03-01T08:30:00Z". The Z matters: without it the text would
  // be read in the server's own time zone. Month 13 fits the pattern but does not parse, so it
  // gives null.
  const ms = Date.parse(`${value.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? ms : null;
}

function pushOne(store: Store, raw: unknown, options: PushOptions, sentAt: number | null): Outcome {
  const op = (typeof raw === 'object' && raw !== null ? raw : {}) as Payload;
  const externalId = typeof op.external_id === 'string' ? op.external_id : '';
  const type = typeof op.type === 'string' ? op.type : '';
  if (!externalId) return failure('', 'invalid_operation', 'The operation has no external_id.');
  const earlier = storedOp(store, externalId);
  if (earlier?.state === 'done') return earlier.result;
  const handler = HANDLERS[type];
  if (!handler)
    return record(
      store,
      externalId,
      type,
      failure(externalId, 'unknown_type', `Odoo does not know the transaction type "${type}".`),
    );

  const payload = (
    typeof op.payload === 'object' && op.payload !== null && !Array.isArray(op.payload)
      ? { ...op.payload }
      : {}
  ) as Payload;
  // Waiting on another operation is not a refusal of this one: it goes through once that one does.
  const unmet = unmetDependency(store, op.depends_on);
  if (unmet) return record(store, externalId, type, failure(externalId, 'dependency_failed', unmet, true));
  const refError = resolveRefs(store, payload);
  if (refError) {
    return record(
      store,
      externalId,
      type,
      failure(externalId, 'dependency_failed', refError.message, refError.canResolve),
    );
  }

  try {
    const outcome = store.tx(() => {
      const { autoApprove, route = FIRST_ROUTE } = options;
      const done = handler({ store, externalId, autoApprove, sentAt, route }, payload);
      store.noteApplied(externalId, `push ${type}`, route.salesman.id);
      return done;
    });
    return record(store, externalId, type, { external_id: externalId, ...outcome });
  } catch (e) {
    if (e instanceof Hold) {
      e.keep?.();
      return record(store, externalId, type, {
        external_id: externalId,
        status: 'blocked',
        code: e.code,
        message: e.message,
        ...(e.amountTotal !== undefined ? { amount_total: e.amountTotal } : {}),
      });
    }
    if (e instanceof Conflict) {
      return record(store, externalId, type, {
        external_id: externalId,
        status: 'conflict',
        code: e.code,
        message: e.message,
        // Odoo's current version of the customer, on which the phone bases its retry.
        customer: e.values,
      });
    }
    if (e instanceof ApiError)
      return record(store, externalId, type, failure(externalId, e.code, e.message, e.retryable));
    options.onCrash?.(e);
    return record(
      store,
      externalId,
      type,
      failure(externalId, 'server_error', 'Odoo could not process this transaction.', true),
    );
  }
}

function record(store: Store, externalId: string, type: string, outcome: Outcome): Outcome {
  // Any status other than these three counts as done, including "posted", "logged" and "refused".
  // A handler that returned a new word for a failure would have it stored as done and never run
  // again.
  const state: OpState =
    outcome.status === 'error'
      ? 'error'
      : outcome.status === 'blocked'
        ? 'blocked'
        : outcome.status === 'conflict'
          ? 'conflict'
          : 'done';
  if (externalId) saveOp(store, externalId, type, state, outcome);
  return outcome;
}

/** A dependency the server has seen but that did not take effect; unseen ones count as met. */
function unmetDependency(store: Store, dependsOn: unknown): string | null {
  if (!Array.isArray(dependsOn)) return null;
  for (const id of dependsOn) {
    if (typeof id !== 'string') continue;
    const dep = storedOp(store, id);
    // An id with no row passes here, so only a recorded failure, hold or conflict stops the
    // operation.
    if (dep && dep.state !== 'done') {
      return `It depends on an earlier transaction (${dep.result.code ?? dep.state}) that Odoo did not complete.`;
    }
  }
  return null;
}

interface RefError {
  message: string;
  /** The named operation reached the server but has not taken effect; it still may. */
  canResolve: boolean;
}

/** Puts the ids of records made by earlier operations in place of "refs" (key → their external_id). */
function resolveRefs(store: Store, payload: Payload): RefError | null {
  const refs = payload.refs;
  if (refs === undefined) return null;
  // Removed before the handler runs, so handlers see just the ids put in its place.
  delete payload.refs;
  if (typeof refs !== 'object' || refs === null || Array.isArray(refs))
    return { message: 'The "refs" of this transaction are unreadable.', canResolve: false };
  for (const [key, ref] of Object.entries(refs as Record<string, unknown>)) {
    const earlier = typeof ref === 'string' ? storedOp(store, ref) : null;
    // The key must be the name the earlier handler answered with. With refs { partner_id: "a1" },
    // where "a1" was an onboard that returned partner_id 1101, the payload gets partner_id 1101.
    const value = earlier?.state === 'done' ? earlier.result[key] : undefined;
    if (!Number.isInteger(value)) {
      // Worth another try only when the named operation is recorded but not done. An id never
      // seen, or a done result without a whole number under this key, gives a final failure.
      return {
        message: `It refers to an earlier transaction for its ${key.replace(/_id$/, '')} that Odoo has not completed.`,
        canResolve: earlier !== null && earlier.state !== 'done',
      };
    }
    payload[key] = value;
  }
  return null;
}

/** What became of each asked operation, for a phone whose upload was interrupted. */
export function syncStatus(store: Store, externalIds: unknown): Record<string, unknown>[] {
  if (!Array.isArray(externalIds)) throw new ApiError('invalid_request', 'Give "external_ids" as a list.');
  // Entries that are not text are dropped, so the answer can be shorter than the list asked for.
  return externalIds
    .filter((id): id is string => typeof id === 'string')
    .map((id) => {
      const op = storedOp(store, id);
      // The phone can tell from "unknown" that no outcome was recorded and the operation has to be
      // sent again.
      if (!op) return { external_id: id, state: 'unknown' };
      if (op.state === 'done') return { external_id: id, state: 'done', result: op.result };
      if (op.state === 'blocked')
        return { external_id: id, state: 'blocked', result: op.result, message: op.result.message };
      if (op.state === 'error') {
        return {
          external_id: id,
          state: 'error',
          retryable: op.result.retryable === true,
          message: op.result.message,
          error_code: op.result.code,
        };
      }
      return { external_id: id, state: 'conflict', message: op.result.message, error_code: op.result.code };
    });
}
