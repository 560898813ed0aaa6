import { Fragment, useSyncExternalStore } from 'react';
import type { Platform } from '../types';
import { overlaysOf, type OverlayEntry, type OverlayRegistry } from './registry';

const EMPTY: readonly OverlayEntry[] = [];
const noSubscribe = () => () => {};
const noEntries = () => EMPTY;

/**
 * Draws the web layer's full-screen surfaces. Mounted once at the app root;
 * draws nothing for the Android adapters or the fakes.
 */
export function PlatformOverlayHost({ platform }: { platform: Platform }) {
  const registry: OverlayRegistry | undefined = overlaysOf(platform);
  const entries = useSyncExternalStore(
    registry?.subscribe ?? noSubscribe,
    registry?.getSnapshot ?? noEntries,
    registry?.getSnapshot ?? noEntries,
  );
  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.element}</Fragment>
      ))}
    </>
  );
}
