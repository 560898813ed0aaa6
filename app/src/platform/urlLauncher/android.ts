import { AppLauncher } from '@capacitor/app-launcher';
import type { LaunchMode, UrlLauncher } from '../types';
import { isOpenableLink, isWebLink } from './schemes';

/** Opens links in other apps through the app-launcher plugin. */
export class AndroidUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    // A browser always handles web links; asking needs package-visibility queries.
    if (isWebLink(url)) return true;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  async launch(url: string, _mode?: LaunchMode): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
