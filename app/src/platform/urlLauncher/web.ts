import type { LaunchMode, UrlLauncher } from '../types';
import { isOpenableLink } from './schemes';

/** Opens links in a new browsing context, detached from the app. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isOpenableLink(url);
  }

  async launch(url: string, _mode?: LaunchMode): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    // With 'noopener' window.open returns null even when it opened the link.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}
