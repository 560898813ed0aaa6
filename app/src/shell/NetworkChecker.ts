import type { Connectivity } from '../platform/types';
import type { CheckScreen } from './checkScreen';

/** One look at the connection: with none at all the app can only be left. */
export class NetworkChecker {
  constructor(
    readonly connectivity: Connectivity,
    readonly screen: CheckScreen,
  ) {}

  async checkInternetConnection(): Promise<void> {
    const { log } = this.screen.ctx;
    const kind = await this.connectivity.checkConnectivity();
    log.log('Checking internet connection...');
    log.log(`Connectivity result: ${kind}`);
    if (kind !== 'none' || !this.screen.isMounted()) return;
    log.log('Showing no internet dialog...');
    this._showNoInternetDialog();
  }

  _showNoInternetDialog(): void {
    void this.screen.ctx.navigator.showNamedDialog('NoInternetDialog');
  }
}
