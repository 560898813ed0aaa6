import type { Settings } from '../../settings';

/** The direct-download link of a catalog document, built when it is opened. */
export function documentLink(settings: Pick<Settings, 'documentHostPrefix'>, id: string): string {
  return settings.documentHostPrefix + id;
}
