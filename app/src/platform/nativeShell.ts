// Whether this page runs inside the native shell. The shell's bridge script
// sets up `window.Capacitor` before any page script runs and answers
// `isNativePlatform()` with true; in a browser there is no bridge (or only
// the web object of Capacitor's core, which answers false). Read from the
// global so that a browser's start-up does not load Capacitor's core.

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNativeShell(global: BridgeGlobal = globalThis as BridgeGlobal): boolean {
  return global.Capacitor?.isNativePlatform?.() === true;
}
