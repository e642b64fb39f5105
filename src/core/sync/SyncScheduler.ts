import { platformDevice } from '../platform/devices';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import { hasConnection } from '../platform/connection';
import type { NetworkMonitor } from '../platform/network';
import type { Outbox } from './Outbox';

/** Requests closer together than this become one run, this long after the last of them. */
export const SYNC_DEBOUNCE_MS = 800;
/** While the app is in use, a run is requested at least this often. */
export const SYNC_TICK_MS = 120_000;

/** What the scheduler needs of the sync engine. */
export interface SyncRunner {
  /** Starts a run, or joins the one under way, which then also sends what was saved since it began. */
  run(): Promise<unknown>;
  readonly state: { readonly running: boolean };
}

export interface SchedulerDevices {
  network?: NetworkMonitor;
  lifecycle?: AppLifecycle;
}

/**
 * Starts the foreground sync engine whenever there is a reason to: the start, a periodic tick,
 * the app coming back, a connection appearing, an outbox change while no run is under way, and
 * an item saved during a run (which that run then sends too).
 */
export class SyncScheduler {
  private lifecycleSubscription: (() => void) | null = null;
  private connectivitySubscription: (() => void) | null = null;
  private outboxSubscription: (() => void) | null = null;
  private additionSubscription: (() => void) | null = null;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly engine: SyncRunner,
    private readonly outbox: Pick<Outbox, 'changes' | 'added' | 'makeDueOnReconnect'>,
    private readonly devices: SchedulerDevices = {},
  ) {}

  start(): void {
    // A second start must not leave the first one's timers and subscriptions running.
    this.stop();
    const lifecycle = this.devices.lifecycle ?? platformDevice('lifecycle');
    const network = this.devices.network ?? platformDevice('network');
    this.lifecycleSubscription = lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
    this.connectivitySubscription = network.changes.listen((kinds) => {
      if (!hasConnection(kinds)) return;
      this._kick();
      // Its change notice kicks again, so the run sees the items it made due.
      this.outbox.makeDueOnReconnect().catch(() => undefined);
    });
    this.outboxSubscription = this.outbox.changes.listen(() => {
      // A run changes the outbox itself as it records answers; those must not chain runs.
      if (!this.engine.state.running) this._kick();
    });
    this.additionSubscription = this.outbox.added.listen(() => {
      // The run under way chose its items already; joining it makes it send this one too.
      if (this.engine.state.running) this.engine.run().catch(() => undefined);
    });
    this.periodicTimer = setInterval(() => this._kick(), SYNC_TICK_MS);
    this._kick();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this._kick();
  }

  stop(): void {
    this.lifecycleSubscription?.();
    this.connectivitySubscription?.();
    this.outboxSubscription?.();
    this.additionSubscription?.();
    this.lifecycleSubscription = this.connectivitySubscription = this.outboxSubscription = null;
    this.additionSubscription = null;
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.periodicTimer = this.debounceTimer = null;
  }

  _kick(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      // The engine records its own failures in its state and log; nothing is left to do here.
      this.engine.run().catch(() => undefined);
    }, SYNC_DEBOUNCE_MS);
  }
}
