import { QueryClient, QueryClientProvider, useQuery, type UseQueryResult } from '@tanstack/react-query';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';

import { ApiClient } from './core/api/ApiClient';
import type { SessionStore } from './core/auth/SessionStore';
import type { AppDatabase } from './core/db/AppDatabase';
import { LocationService } from './core/location/LocationService';
import { hasConnection } from './core/platform/connection';
import { platformDevice } from './core/platform/devices';
import { Outbox, type OutboxItem } from './core/sync/Outbox';
import { SyncEngine, type SyncState } from './core/sync/SyncEngine';
import { Channel } from './core/util/channel';
import { TransactionServicesProvider, type TransactionServices } from './core/widgets/submit';
import { rememberFix } from './data/lastFix';
import { Repository } from './data/repository';

/** A named registry entry: built lazily, once, from the entries it reads. */
export interface Provider<T> {
  readonly name: string;
  readonly build: (registry: Registry) => T;
}

/** A value given to a registry in place of an entry's builder. */
export interface Override {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

function provider<T>(name: string, build: (registry: Registry) => T): Provider<T> {
  return { name, build };
}

export function overrideWith<T>(entry: Provider<T>, value: T): Override {
  return { provider: entry as Provider<unknown>, value };
}

/** The app-wide service registry: one instance of each entry for the life of the process. */
export class Registry {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly building = new Set<Provider<unknown>>();
  /** The cache of the screens' reads; every repository change invalidates them. */
  readonly queryClient = new QueryClient({
    defaultOptions: {
      // Reads fall back to the cache themselves when offline, so they always run, and an error
      // is shown at once with its own retry instead of being retried silently.
      queries: { networkMode: 'always', retry: false, refetchOnWindowFocus: false, staleTime: Infinity },
      mutations: { networkMode: 'always' },
    },
  });

  constructor(overrides: Override[] = []) {
    for (const o of overrides) this.values.set(o.provider, o.value);
  }

  read<T>(entry: Provider<T>): T {
    if (this.values.has(entry as Provider<unknown>)) return this.values.get(entry as Provider<unknown>) as T;
    if (this.building.has(entry as Provider<unknown>)) {
      throw new Error(`Registry entry ${entry.name} depends on itself.`);
    }
    this.building.add(entry as Provider<unknown>);
    try {
      const value = entry.build(this);
      this.values.set(entry as Provider<unknown>, value);
      return value;
    } finally {
      this.building.delete(entry as Provider<unknown>);
    }
  }
}

/** A value that screens can watch: `set` tells every watcher. */
export class WatchedValue<T> {
  private readonly changes = new Channel<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.changes.emit(value);
  }

  readonly subscribe = (fn: () => void): (() => void) => this.changes.listen(() => fn());
  readonly snapshot = (): T => this.current;
}

/** What the outbox list shows: the newest items once read, or the error of the last read. */
export interface OutboxItemsSnapshot {
  items?: OutboxItem[];
  error?: unknown;
}

/**
 * The newest outbox items, read again after every outbox change while anyone watches.
 * Only the answer of the latest read is kept, so a slow earlier read cannot show an older list.
 */
export class OutboxItemsStream {
  private snapshotValue: OutboxItemsSnapshot = {};
  private readonly watchers = new Set<() => void>();
  private stopListening?: () => void;
  private readSeq = 0;

  constructor(private readonly outbox: Outbox) {}

  readonly snapshot = (): OutboxItemsSnapshot => this.snapshotValue;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.watchers.add(fn);
    if (!this.stopListening) {
      this.stopListening = this.outbox.changes.listen(() => this.reload());
      this.reload();
    }
    return () => {
      this.watchers.delete(fn);
      if (this.watchers.size === 0) {
        this.stopListening?.();
        this.stopListening = undefined;
      }
    };
  };

  private reload(): void {
    const seq = ++this.readSeq;
    this.outbox.all().then(
      (items) => this.publish(seq, { items }),
      (error: unknown) => this.publish(seq, { items: this.snapshotValue.items, error }),
    );
  }

  private publish(seq: number, value: OutboxItemsSnapshot): void {
    if (seq !== this.readSeq) return;
    this.snapshotValue = value;
    for (const fn of [...this.watchers]) fn();
  }
}

function unimplemented(name: string): never {
  throw new Error(`${name} has no builder: the app start must override it.`);
}

export const sessionProvider = provider<SessionStore>('sessionProvider', () =>
  unimplemented('sessionProvider'),
);
export const databaseProvider = provider<AppDatabase>('databaseProvider', () =>
  unimplemented('databaseProvider'),
);
export const apiProvider = provider('apiProvider', (r) => new ApiClient(r.read(sessionProvider)));
export const outboxProvider = provider('outboxProvider', (r) => new Outbox(r.read(databaseProvider)));
export const repositoryProvider = provider(
  'repositoryProvider',
  (r) =>
    new Repository(
      r.read(apiProvider),
      r.read(databaseProvider),
      r.read(outboxProvider),
      r.read(sessionProvider),
    ),
);
export const locationProvider = provider(
  'locationProvider',
  (r) => new LocationService(undefined, (fix) => rememberFix(r.read(repositoryProvider), fix)),
);
export const syncEngineProvider = provider('syncEngineProvider', (r) => {
  const engine = new SyncEngine(r.read(apiProvider), r.read(outboxProvider), r.read(databaseProvider));
  const repository = r.read(repositoryProvider);
  engine.afterRun = () => repository.afterRun();
  engine.onApiResult = (item, answer) => repository.onApiResult(item, answer);
  engine.hasSignal = async () => hasConnection(await platformDevice('network').connectionKinds());
  return engine;
});
export const signedInProvider = provider('signedInProvider', (r) => {
  return new WatchedValue(r.read(sessionProvider).isSignedIn);
});
export const repoChangesProvider = provider('repoChangesProvider', (r) => r.read(repositoryProvider).changes);
export const outboxItemsProvider = provider(
  'outboxItemsProvider',
  (r) => new OutboxItemsStream(r.read(outboxProvider)),
);

/** The registry of the running app: the loaded session and the opened database, plus test overrides. */
export function createRegistry(
  session: SessionStore,
  database: AppDatabase,
  overrides: Override[] = [],
): Registry {
  return new Registry([
    overrideWith(sessionProvider, session),
    overrideWith(databaseProvider, database),
    ...overrides,
  ]);
}

/** The registry's services as the transaction widgets need them, each read when first used. */
export function transactionServices(registry: Registry): TransactionServices {
  return {
    save: (type, label, payload, options) =>
      registry.read(repositoryProvider).save(type, label, payload, options),
    syncEngine: () => registry.read(syncEngineProvider),
    outboxItem: (id) => registry.read(outboxProvider).get(id),
  };
}

const RegistryContext = createContext<Registry | null>(null);

/** Every screen read lives under this query key, so one invalidation reaches them all. */
export const REPO_QUERY_KEY = ['repo'] as const;

/** Makes the registry reachable from screens and reloads their reads on every repository change. */
export function AppProviders({ registry, children }: { registry: Registry; children: React.ReactNode }) {
  useEffect(
    () =>
      registry.read(repoChangesProvider).listen(() => {
        void registry.queryClient.invalidateQueries({ queryKey: REPO_QUERY_KEY });
      }),
    [registry],
  );
  const services = useMemo(() => transactionServices(registry), [registry]);
  return (
    <RegistryContext.Provider value={registry}>
      <TransactionServicesProvider value={services}>
        <QueryClientProvider client={registry.queryClient}>{children}</QueryClientProvider>
      </TransactionServicesProvider>
    </RegistryContext.Provider>
  );
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry: wrap the view in AppProviders.');
  return registry;
}

/** One-off access to a registry entry. */
export function useRead<T>(entry: Provider<T>): T {
  return useRegistry().read(entry);
}

export function useSignedIn(): boolean {
  const signedIn = useRead(signedInProvider);
  return useSyncExternalStore(signedIn.subscribe, signedIn.snapshot);
}

export function useOutboxItems(): OutboxItemsSnapshot {
  const stream = useRead(outboxItemsProvider);
  return useSyncExternalStore(stream.subscribe, stream.snapshot);
}

export function useSyncState(): SyncState {
  const engine = useRead(syncEngineProvider);
  // A stable subscribe function: a new one each render would make React listen again every render.
  const subscribe = useCallback((fn: () => void) => engine.states.listen(() => fn()), [engine]);
  return useSyncExternalStore(subscribe, () => engine.state);
}

/** A screen read through the repository, reloaded whenever the repository announces a change. */
export function useRepoRead<T>(
  name: string,
  read: (repository: Repository) => Promise<T>,
): UseQueryResult<T> {
  const repository = useRead(repositoryProvider);
  return useQuery({ queryKey: [...REPO_QUERY_KEY, name], queryFn: () => read(repository) });
}
