/*
 * Checks that the shell counts as native only when the global's `Capacitor.isNativePlatform()`
 * answers true, first with hand-made globals, then with the page's own.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell } from './nativeShell';

afterEach(() => {
  // Takes the stubbed `Capacitor` away again, so that it cannot make a later test look native.
  vi.unstubAllGlobals();
});

describe('isNativeShell', () => {
  it.each<[string, Parameters<typeof isNativeShell>[0], boolean]>([
    ['a browser without Capacitor', {}, false],
    ["a browser where Capacitor's core has loaded", { Capacitor }, false],
    ['an object without the check', { Capacitor: {} }, false],
    ["the shell's bridge", { Capacitor: { isNativePlatform: (): boolean => true } }, true],
  ])('%s', (_name, global, expected) => {
    expect(isNativeShell(global)).toBe(expected);
  });

  it("reads the page's own global by default", () => {
    expect(isNativeShell()).toBe(false);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(isNativeShell()).toBe(true);
  });
});
