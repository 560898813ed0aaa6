import type { LaunchMode, UrlLauncher } from '../types';

export class FakeUrlLauncher implements UrlLauncher {
  /** Links opened, in order. */
  readonly launched: Array<{ url: string; mode: LaunchMode }> = [];
  /** Links asked about with `canLaunch`. */
  readonly checked: string[] = [];
  /** While true no link can be opened. */
  refuse = false;

  async canLaunch(url: string): Promise<boolean> {
    this.checked.push(url);
    return !this.refuse;
  }

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (this.refuse) return false;
    this.launched.push({ url, mode });
    return true;
  }

  /** The urls opened, in order. */
  get urls(): string[] {
    return this.launched.map((launch) => launch.url);
  }
}
