import type { BackgroundTasks, TaskOutcome } from '../backgroundTasks';

/** An OS-scheduler double: keeps handlers and registrations; `runTask` plays the scheduler. */
export class MemoryBackgroundTasks implements BackgroundTasks {
  readonly handlers = new Map<string, () => Promise<TaskOutcome>>();
  readonly registered = new Map<string, { intervalMinutes: number }>();
  registrationFailure: Error | null = null;

  define(name: string, handler: () => Promise<TaskOutcome>): void {
    this.handlers.set(name, handler);
  }

  async registerPeriodic(name: string, options: { intervalMinutes: number }): Promise<void> {
    if (this.registrationFailure) throw this.registrationFailure;
    if (!this.handlers.has(name)) throw new Error(`Task '${name}' is not defined.`);
    this.registered.set(name, { ...options });
  }

  /** Runs a task's handler as the phone would; a handler that throws rejects here, visibly. */
  async runTask(name: string): Promise<TaskOutcome> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`Task '${name}' is not defined.`);
    return handler();
  }
}
