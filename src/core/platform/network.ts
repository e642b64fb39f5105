import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { Channel } from '../util/channel';
import type { ConnectionKind } from './connection';

export { hasConnection, type ConnectionKind } from './connection';

export interface NetworkMonitor {
  /** The connection kinds right now. */
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Delivers the current kinds after every connectivity change. */
  readonly changes: Channel<ConnectionKind[]>;
}

const KIND_OF_TYPE: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.wimax]: 'mobile',
};

function kindsOf(state: NetInfoState): ConnectionKind[] {
  if (state.type === NetInfoStateType.none || state.isConnected === false) return ['none'];
  return [KIND_OF_TYPE[state.type] ?? 'other'];
}

class NetInfoMonitor implements NetworkMonitor {
  readonly changes = new Channel<ConnectionKind[]>();

  constructor() {
    // One NetInfo subscription for the whole process; listeners come and go on the channel.
    NetInfo.addEventListener((state) => this.changes.emit(kindsOf(state)));
  }

  async connectionKinds(): Promise<ConnectionKind[]> {
    return kindsOf(await NetInfo.fetch());
  }
}

let shared: NetworkMonitor | undefined;

/** The phone's connectivity through NetInfo (also on the web). */
export function deviceNetwork(): NetworkMonitor {
  return (shared ??= new NetInfoMonitor());
}
