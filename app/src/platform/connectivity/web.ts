/*
 * The browser flag names no network type, so online counts as 'wifi'.
 */
import type { Connectivity, ConnectivityKind } from '../types';

export class WebConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityKind> {
    return navigator.onLine ? 'wifi' : 'none';
  }
}
