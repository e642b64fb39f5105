/*
 * Pulls changes up to three times: from the master's server time, from the cursor that the first
 * pull gave, and with no cursor at all. Every successful answer goes through the same checks, with
 * the stored master as the yardstick for what must be said again. Lists of changes may be left
 * out, but stock, journey and open day must be restated if the master had them. The exchange
 * therefore needs the master download to have run first.
 */
import { isObject, type JsonObject } from '../../src/core/util/fmt';
import type { CheckContext, Exchange } from '../context';
import type { Findings } from '../findings';
import { describe } from '../shape';
import { expectRecords, procedureObject } from './answers';

/** The capped lists a pull may carry, with the id each one is merged on. */
const MERGED_LISTS: [string, string][] = [
  ['approvals', 'id'],
  ['documents', 'invoice_id'],
  ['transfers', 'transfer_id'],
  ['notifications', 'id'],
];

/**
 * The phone replaces its stock, plan and open day with whatever a pull says, so a pull must restate
 * them: leaving one out empties it on the phone.
 */
function expectRestated(f: Findings, pull: JsonObject, master: JsonObject | undefined): void {
  // Only a master that had a stock list obliges the pull to send one. An empty list is still a
  // restatement and passes.
  if (Array.isArray(master?.stock)) {
    f.expect(Array.isArray(pull.stock), '"stock" is restated as a list', `it is ${describe(pull.stock)}`);
  }
  // When the master had a journey, null and a missing key both fail, since either would wipe the
  // plan. False passes because it means the plan is to be kept.
  if (isObject(master?.journey)) {
    f.expect(
      isObject(pull.journey) || pull.journey === false,
      '"journey" is restated (an object, or false to keep the phone\'s plan)',
      `it is ${describe(pull.journey)}, which clears the plan on the phone`,
    );
  } else {
    // With no journey in the master there is no plan to lose, so null and a missing key are
    // allowed too; only other kinds of value, such as a text or true, fail.
    f.expect(
      pull.journey === undefined || pull.journey === null || pull.journey === false || isObject(pull.journey),
      '"journey" is an object, null or false',
      `it is ${describe(pull.journey)}`,
    );
  }
  // There is no value here that means "keep", unlike the journey: an open day must come back as an
  // object.
  if (isObject(master?.open_day)) {
    f.expect(
      isObject(pull.open_day),
      '"open_day" is restated as an object',
      `it is ${describe(pull.open_day)}, which closes the day on the phone`,
    );
  }
}

function expectPullAnswer(f: Findings, pull: JsonObject, master: JsonObject | undefined): void {
  // Testing for the key and not its value lets an unchanged list be left out, while a list sent as
  // null is still examined and reported.
  if ('customers' in pull) expectRecords(f, '"customers"', pull.customers, 'id');
  if ('products' in pull) expectRecords(f, '"products"', pull.products, 'id');
  if ('prices_changed' in pull) {
    f.expect(
      typeof pull.prices_changed === 'boolean',
      '"prices_changed" is a boolean',
      `it is ${describe(pull.prices_changed)}`,
    );
  }
  expectRestated(f, pull, master);
  for (const [key, id] of MERGED_LISTS) {
    if (key in pull) expectRecords(f, `"${key}"`, pull[key], id);
  }
  f.expect(
    pull.next_since !== undefined && pull.next_since !== null,
    '"next_since" is given (otherwise the next pull starts from nothing)',
    'it is absent',
  );
}

async function pullOnce(
  context: CheckContext,
  f: Findings,
  label: string,
  since: unknown,
): Promise<JsonObject | undefined> {
  // Null and undefined both send an empty body. Any other value goes back exactly as the server
  // gave it, 0 and empty text included.
  const body = since === undefined || since === null ? {} : { since };
  const pull = procedureObject(f, label, await context.client.call('sync/pull', body));
  // The comparison is with the original master in each pull, as the context is not updated from
  // the answers.
  if (pull) expectPullAnswer(f, pull, context.master);
  return pull;
}

/** The incremental pull from the master's cursor, then from the cursor it gave, then with none. */
export const pullExchange: Exchange = {
  name: 'pull (app/sync/pull)',
  blockedBy: (context) => (context.master ? undefined : 'the master download did not succeed'),
  async run(context, f) {
    const first = await pullOnce(context, f, 'a pull since "server_time"', context.master?.server_time);
    // If the first pull failed or gave no cursor, that is already recorded, and this step would
    // only repeat the pull without "since" below.
    if (first?.next_since !== undefined && first.next_since !== null) {
      await pullOnce(context, f, 'a pull since "next_since"', first.next_since);
    }
    await pullOnce(context, f, 'a pull without "since"', undefined);
  },
};
