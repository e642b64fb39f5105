import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export type TaskOutcome = 'success' | 'failed';

export interface BackgroundTasks {
  /**
   * Installs the headless handler of a task. On the phone this must happen while the JS
   * bundle loads (top level of the entry file), because a headless start runs the bundle and
   * then looks the handler up at once.
   */
  define(name: string, handler: () => Promise<TaskOutcome>): void;
  /** Registers (or keeps) a periodic task that runs only with a connected network. */
  registerPeriodic(name: string, options: { intervalMinutes: number }): Promise<void>;
}

/**
 * expo-background-task over WorkManager: a unique periodic job with a connected-network
 * constraint and the scheduler's default back-off; registering the same name again keeps one.
 */
export const deviceBackgroundTasks: BackgroundTasks = {
  define(name, handler) {
    TaskManager.defineTask(name, async () => {
      try {
        return (await handler()) === 'success'
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  registerPeriodic: (name, { intervalMinutes }) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: intervalMinutes }),
};
