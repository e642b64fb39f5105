import type { AppLifecycle, LifecycleState } from '../lifecycle';
import { Channel } from '../../util/channel';

/** A lifecycle double: `move('paused')`, `move('resumed')` as the phone would. */
export class MemoryLifecycle implements AppLifecycle {
  readonly changes = new Channel<LifecycleState>();

  move(state: LifecycleState): void {
    this.changes.emit(state);
  }
}
