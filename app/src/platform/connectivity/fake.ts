/*
 * Answers with a `kind` that tests may change between calls, and counts the checks.
 */
import type { Connectivity, ConnectivityKind } from '../types';

export class FakeConnectivity implements Connectivity {
  checks = 0;

  constructor(public kind: ConnectivityKind = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityKind> {
    this.checks++;
    return this.kind;
  }
}
