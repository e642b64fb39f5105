/*
 * Drives a phone's sync engine against a contract server living in the test process, so refusals
 * and confirmations come out of the server's own handling of the data. Each test queues
 * transactions through phone.outbox, calls phone.engine.run() itself and then reads the stored
 * rows back to see where they came to rest. A new server and phone are requested before each test
 * and the server is closed after it. The first group follows dependents of a discarded item, the
 * second a day that uploads late.
 */
import type { ContractServer } from '../../../contract-server/src/server';
import { contractPhone, odooTime, type PhoneProcess } from '../../../test-support/contractPhone';
import { OutboxStatus, type OutboxItem } from './Outbox';

// The engine against the contract server in-process: what Odoo would answer, not a script.

let server: ContractServer;
let phone: PhoneProcess;

beforeEach(async () => {
  ({ server, phone } = await contractPhone());
});
afterEach(() => server.close());

/**
 * Counts rows in the server's own op table, so a test can tell that nothing was recorded there
 * without relying on what the phone believes.
 */
const pushes = () => (server.store.db.prepare('SELECT COUNT(*) AS n FROM op').get() as { n: number }).n;

/**
 * An empty documents list makes the server refuse the onboarding with document_required, which
 * leaves a partner item that discard still accepts.
 */
function newCustomer(documents = [{ doc_type: 'cr_copy', photo: 'UEhPVE8=' }]) {
  return phone.outbox.enqueue(
    'dev-contract',
    'New customer Al Noor',
    { name: 'Al Noor', phone: '+968 9000 0001', latitude: 23.6, longitude: 58.5, documents },
    'onboard',
    7,
  );
}

/**
 * The partner is named twice: refs travels to the server inside the payload, while dependsOn fills
 * the depends_on column, which is where discard looks for dependents.
 */
function creditApproval(partner: OutboxItem) {
  return phone.outbox.enqueue(
    'dev-contract',
    'Credit approval',
    { refs: { partner_id: partner.id }, request_type: 'credit', requested_amount: 100, note: 'First order' },
    'approval',
    7,
    { dependsOn: [partner.id] },
  );
}

describe('a transaction whose dependency was discarded', () => {
  it('fails at once when the dependency is discarded, without being sent', async () => {
    const partner = await newCustomer();
    const approval = await creditApproval(partner);
    expect(await phone.outbox.discard(partner.id)).toBe(true);
    // Discard's own batch has already failed the approval, so this run finds no saved or sending
    // row to push.
    await phone.engine.run();
    expect(await phone.outbox.get(approval.id)).toMatchObject({
      status: 'failed',
      errorCode: 'dependency_failed',
      lastError: 'It depends on "New customer Al Noor", which was discarded.',
    });
    expect(pushes()).toBe(0);
  });

  // Retried by hand after its dependency was discarded: Odoo never saw the dependency and says so,
  // in the push answer or, when that answer was lost, in the status enquiry.
  it.each([
    ['the push answer', false],
    ['the status enquiry', true],
  ])('comes to rest with Odoo’s reason when it learns the refusal from %s', async (_path, dropAnswer) => {
    const partner = await newCustomer([]);
    const approval = await creditApproval(partner);
    await phone.engine.run();
    expect((await phone.outbox.get(partner.id))?.errorCode).toBe('document_required');
    expect(await phone.outbox.discard(partner.id)).toBe(true);
    // Retry makes the row saved and due at once but leaves attempts alone, hence the total of 2
    // below. The partner's row is gone by now, so nothing on the phone holds the approval back.
    await phone.outbox.retry(approval.id, approval.payload);
    if (dropAnswer) server.faults!.dropAfterCommit({ path: 'app/sync/push' });

    // A lost answer has to be learned from an enquiry in a later run. The spare runs also show
    // that a settled item stays put: another send would raise attempts above 2.
    for (let run = 0; run < 3; run++) await phone.engine.run();

    const stored = await phone.outbox.get(approval.id);
    expect(stored).toMatchObject({
      status: OutboxStatus.failed,
      errorCode: 'dependency_failed',
      // Once with the onboarding, once after the retry; never again.
      attempts: 2,
    });
    expect(stored?.lastError).toBe(
      'It depends on an earlier transaction (document_required) that Odoo did not complete.',
    );
  });
});

describe('a day started offline', () => {
  it('opens the day when it uploads long after it was saved, and what depends on it goes through', async () => {
    const master = (await phone.api.call('master')) as {
      customers: { id: number; latitude: number; longitude: number }[];
      journey: { lines: { partner_id: number }[] };
    };
    const customer = master.customers.find((c) => c.id === master.journey.lines[0].partner_id)!;
    // Saved on the phone 40 minutes ago, with no signal since.
    const savedAt = odooTime(new Date(Date.now() - 40 * 60_000));
    const day = await phone.outbox.enqueue(
      'dev-contract',
      'Start of day',
      {
        opening_odometer: 1200,
        opening_float: 20,
        app_version: '1.0.0',
        device_time: savedAt,
        gps_ok: true,
        gps_accuracy: 8,
      },
      'day_start',
      7,
    );
    // Both rows get a created_at of this moment; the 40 minutes of delay show in device_time
    // alone.
    const checkin = await phone.outbox.enqueue(
      'dev-contract',
      'Check-in',
      {
        partner_id: customer.id,
        latitude: customer.latitude,
        longitude: customer.longitude,
        gps_accuracy: 5,
        mock_location: false,
        device_time: savedAt,
      },
      'checkin',
      7,
      { dependsOn: [day.id] },
    );
    await phone.engine.run();
    expect(await phone.outbox.get(day.id)).toMatchObject({ status: 'completed', serverModel: 'trovik.day' });
    expect((await phone.outbox.get(checkin.id))?.status).toBe('completed');
  });
});
