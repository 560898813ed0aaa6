import type { ReactElement } from 'react';

export interface OverlayEntry {
  id: number;
  element: ReactElement;
}

/**
 * The web layer's own full-screen surfaces (test ads, share dialog, closed
 * screen), drawn by `PlatformOverlayHost` above the app, newest on top.
 */
export class OverlayRegistry {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** Shows `element`; returns the function that removes it. */
  show(element: ReactElement): () => void {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, element }];
    this.emit();
    return () => this.remove(id);
  }

  remove(id: number): void {
    const next = this.entries.filter((entry) => entry.id !== id);
    if (next.length === this.entries.length) return;
    this.entries = next;
    this.emit();
  }

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Stacking of the web layer's surfaces: above MUI's modal (1300), snackbar
// (1400) and tooltip (1500) layers, like a native ad activity.
export const Z_SHARE_SHEET = 1900;
export const Z_FULL_SCREEN_AD = 2000;
export const Z_CLOSED_APP = 2100;

const registries = new WeakMap<object, OverlayRegistry>();

export function attachOverlays(platform: object, registry: OverlayRegistry): void {
  registries.set(platform, registry);
}

export function overlaysOf(platform: object): OverlayRegistry | undefined {
  return registries.get(platform);
}
