/*
 * Keeps a list of connection kinds that tests can read or replace.
 */
import type { ConnectionKind } from '../connection';
import type { NetworkMonitor } from '../network';
import { Channel } from '../../util/channel';

/** A connectivity double; `setKinds` changes the connection and tells the listeners. */
export class MemoryNetwork implements NetworkMonitor {
  readonly changes = new Channel<ConnectionKind[]>();

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async connectionKinds(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  setKinds(kinds: ConnectionKind[]): void {
    // Stored and emitted lists are separate copies, so a caller or listener changing its array
    // cannot alter `kinds`.
    this.kinds = [...kinds];
    this.changes.emit([...kinds]);
  }
}
