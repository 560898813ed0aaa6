import type { UrlLauncher } from '../platform/types';

export const COULD_NOT_LAUNCH = 'could not launch';

/** Opens a link in the matching outside app or browser; rejects when none can open it. */
export async function openOutsideLink(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(COULD_NOT_LAUNCH);
  if (!(await launcher.launch(url, 'externalApplication'))) throw new Error(COULD_NOT_LAUNCH);
}
