/*
 * Asks the Network plugin on demand and reduces its status to the app's own kinds.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityKind } from '../types';

export function kindOf(status: ConnectionStatus): ConnectivityKind {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      // With an unlisted type the flag decides: 'unknown' gives 'other' if connected.
      return status.connected ? 'other' : 'none';
  }
}

export class AndroidConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityKind> {
    return kindOf(await Network.getStatus());
  }
}
