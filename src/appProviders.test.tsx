/*
 * Tests the registry that builds and shares the app's services, and the stream that carries the
 * outbox list to its watchers. The wiring tests use the real services from the harness, while the
 * override and ordering tests put in a minimal outbox, so that they control exactly what it
 * answers.
 */
import {
  apiProvider,
  databaseProvider,
  outboxItemsProvider,
  outboxProvider,
  overrideWith,
  Registry,
  repositoryProvider,
  sessionProvider,
  syncEngineProvider,
  OutboxItemsStream,
  type OutboxItemsSnapshot,
  type Provider,
} from './appProviders';
import { startAppHarness, type AppHarness } from './appProviders.testing';
import type { Outbox, OutboxItem } from './core/sync/Outbox';
import { Channel } from './core/util/channel';

describe('Registry', () => {
  it.each<[string, Provider<unknown>]>([
    ['sessionProvider', sessionProvider],
    ['databaseProvider', databaseProvider],
  ])('refuses to build %s without the start-up value', (_name, entry) => {
    expect(() => new Registry().read(entry)).toThrow(/must override it/);
  });

  describe('over the real services', () => {
    let harness: AppHarness;
    beforeEach(async () => {
      harness = await startAppHarness();
    });
    afterEach(() => harness.close());

    it('builds each entry once, from the entries it depends on', () => {
      const { registry } = harness;
      const engine = registry.read(syncEngineProvider);
      expect(registry.read(syncEngineProvider)).toBe(engine);
      const repository = registry.read(repositoryProvider);
      // toBe compares identity: the repository must hold the very instances that other readers of
      // the registry get, not equal copies.
      expect(repository.client).toBe(registry.read(apiProvider));
      expect(repository.outbox).toBe(registry.read(outboxProvider));
      expect(registry.read(apiProvider).session).toBe(harness.session);
      expect(engine.afterRun).toBeDefined();
      expect(engine.onApiResult).toBeDefined();
    });

    it('takes a test override in place of the builder', () => {
      // A bare change channel is enough, because the override is returned as it is.
      const outbox = { changes: new Channel<void>() } as unknown as Outbox;
      const registry = new Registry([overrideWith(outboxProvider, outbox)]);
      expect(registry.read(outboxProvider)).toBe(outbox);
    });

    it('delivers the outbox list, again after every change, and stops listening with the last watcher', async () => {
      const { registry } = harness;
      const outbox = registry.read(outboxProvider);
      const stream = registry.read(outboxItemsProvider);
      const seen: OutboxItemsSnapshot[] = [];
      const stopA = stream.subscribe(() => seen.push(stream.snapshot()));
      // The second watcher does nothing but keep the stream in use after the first has left.
      const stopB = stream.subscribe(() => undefined);
      await waitUntil(() => seen.length === 1);
      expect(seen[0].items).toEqual([]);

      await registry.read(repositoryProvider).save('checkin', 'Check-in', {});
      // This looks at the latest snapshot rather than the number of them, as one save may announce
      // more than one change.
      await waitUntil(() => seen.at(-1)?.items?.length === 1);

      stopA();
      expect(outbox.changes.listenerCount).toBeGreaterThan(0);
      stopB();
      // Exactly 0 shows that the last watcher to leave takes the stream's own listener off the
      // outbox.
      expect(outbox.changes.listenerCount).toBe(0);
    });
  });
});

describe('OutboxItemsStream', () => {
  it('keeps the answer of the latest read when an earlier one comes back later', async () => {
    const changes = new Channel<void>();
    const answers: ((items: OutboxItem[]) => void)[] = [];
    // Each read parks its resolver in answers, so the test decides the order of the replies:
    // answers[0] belongs to the subscription, answers[1] to the emitted change.
    const outbox = { changes, all: () => new Promise<OutboxItem[]>((resolve) => answers.push(resolve)) };
    const stream = new OutboxItemsStream(outbox as unknown as Outbox);
    stream.subscribe(() => undefined);
    changes.emit();
    const newer = [{ id: 'b' }] as OutboxItem[];
    answers[1](newer);
    // The older read now answers last with an empty list; a stream that took whatever came in last
    // would lose item b.
    answers[0]([]);
    await Promise.resolve();
    expect(stream.snapshot().items).toBe(newer);
  });
});

async function waitUntil(condition: () => boolean) {
  // Polls up to 200 times, 10 ms apart, so a condition that never holds fails after about two
  // seconds instead of hanging.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}
