/*
 * Asks the server what became of the operations pushed earlier and compares each entry with the
 * status the push answer gave. It reads context.pushed, which the push exchange fills, so it has
 * to run after that one. A random id is added to the question to see how the server reports
 * something it was not sent.
 */
import { randomUUID } from 'node:crypto';

import { COMPLETED_STATUSES } from '../../src/core/sync/transactionTypes';
import { isObject, listOf } from '../../src/core/util/fmt';
import type { Exchange } from '../context';
import { describe } from '../shape';
import { procedureObject } from './answers';

/** The enquiry about interrupted uploads: the pushed operations, and one id the server never saw. */
export const statusExchange: Exchange = {
  name: 'status (app/sync/status)',
  blockedBy: (context) => (context.pushed.length > 0 ? undefined : 'the push did not succeed'),
  async run(context, f) {
    const unknownId = randomUUID();
    const asked = [...context.pushed.map((p) => p.externalId), unknownId];
    const answer = procedureObject(
      f,
      'the status enquiry',
      await context.client.call('sync/status', { external_ids: asked }),
    );
    if (!answer) return;
    if (!Array.isArray(answer.items)) {
      f.mismatch(`the answer has an "items" list: it is ${describe(answer.items)}`);
      return;
    }
    const items = listOf(answer.items);
    // Entries are matched by id, not position, so the server may answer in another order or leave
    // the unknown id out.
    const strangers = items.filter((i) => !asked.includes(i.external_id as string));
    f.expect(
      strangers.length === 0,
      'every entry names an "external_id" that was asked about',
      `also named: ${strangers.map((i) => JSON.stringify(i.external_id)).join(', ')}`,
    );

    for (const pushed of context.pushed) {
      const entry = items.find((i) => i.external_id === pushed.externalId);
      // The push answer decides which state is expected here: a completed status calls for "done"
      // with a result, any other only for a state that is not "error".
      const finished = COMPLETED_STATUSES.has(String(pushed.answer?.status));
      if (!entry) {
        f.mismatch(`"${pushed.type}" has an entry`);
        continue;
      }
      if (finished) {
        f.expect(
          entry.state === 'done' && isObject(entry.result),
          `"${pushed.type}" (finished) is "done" with its "result"`,
          `state ${describe(entry.state)}, result ${describe(entry.result)}`,
        );
        // A missing result is already a mismatch above, so the status is compared only when there
        // is an object to read it from.
        if (isObject(entry.result)) {
          f.expect(
            entry.result.status === pushed.answer?.status,
            `"${pushed.type}" result repeats the push answer's status ${JSON.stringify(pushed.answer?.status)}`,
            `it says ${describe(entry.result.status)}`,
          );
        }
      } else {
        f.expect(
          typeof entry.state === 'string' && entry.state !== 'error',
          `"${pushed.type}" (accepted) has a state other than "error"`,
          `it is ${describe(entry.state)}`,
        );
      }
    }

    // No entry at all passes, and so does one with another state; only "done" or "blocked" fails,
    // as either would claim knowledge of an upload that was not made.
    const unknown = items.find((i) => i.external_id === unknownId);
    f.expect(
      !unknown || !['done', 'blocked'].includes(String(unknown.state)),
      'an id the server never received is not reported "done" or "blocked"',
      `it is ${describe(unknown?.state)}`,
    );
  },
};
