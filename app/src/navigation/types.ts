import type { ReactElement, ReactNode } from 'react';
import type { DialogName, PageName, PropsArgs, RouteName } from './routeNames';

// The navigator's public contract. Semantics follow a mobile navigation stack:
// routes beneath the top stay mounted (hidden under pages, visible under
// dialogs), dialogs are routes, frames hold a nested navigator of their own.

export interface PageRouteOptions {
  /** A name for debugging and tests (data-route attribute on the layer). */
  name?: string;
}

export interface DialogRouteOptions {
  name?: string;
  /** Whether a tap on the scrim pops the dialog (default true). */
  barrierDismissible?: boolean;
}

/** Runs before a route is popped by a back control; false keeps the route. */
export type WillPopGuard = () => boolean | Promise<boolean>;

/** Runs on every system back press before routing; true means it was handled. */
export type SystemBackInterceptor = () => boolean;

export interface Navigator {
  /** Pushes a page; resolves with the value it is popped with. */
  push<T = unknown>(page: ReactElement, options?: PageRouteOptions): Promise<T | undefined>;
  /** Replaces the top route with a page (the replaced route is disposed). */
  pushReplacement<T = unknown>(
    page: ReactElement,
    options?: PageRouteOptions,
  ): Promise<T | undefined>;
  /** Pushes a dialog route above the current top, with a scrim. */
  showDialog<T = unknown>(
    dialog: ReactElement,
    options?: DialogRouteOptions,
  ): Promise<T | undefined>;
  /** Pushes a page by name; resolves with the value it is popped with. */
  pushNamed<N extends PageName, T = unknown>(
    name: N,
    ...args: PropsArgs<N>
  ): Promise<T | undefined>;
  /** Replaces the top route with a page by name. */
  pushReplacementNamed<N extends PageName, T = unknown>(
    name: N,
    ...args: PropsArgs<N>
  ): Promise<T | undefined>;
  /** Shows a dialog by name above the current top. */
  showNamedDialog<N extends DialogName, T = unknown>(
    name: N,
    ...args: PropsArgs<N>
  ): Promise<T | undefined>;
  /** Loads a screen's code ahead of its first opening. */
  preload(name: RouteName): Promise<void>;
  /** Pops the top route at once (no guards). */
  pop<T = unknown>(result?: T): void;
  /**
   * What a back control does: runs the top route's will-pop guards and pops it
   * when they allow. At the root of a nested frame it pops the frame from the
   * outer navigator. Resolves true when something was popped.
   */
  maybePop(): Promise<boolean>;
  /** Whether this navigator has a route beneath its top. */
  canPop(): boolean;
  /** Number of routes on this navigator's stack. */
  readonly depth: number;
}

export interface RouteHandle {
  readonly id: string;
  readonly name?: string;
  readonly isDialog: boolean;
  /** Whether the route is the top of its navigator. */
  isCurrent(): boolean;
  addWillPopGuard(guard: WillPopGuard): () => void;
  /** The route's layer element, the container for its drawers, menus and dialogs. */
  readonly container: HTMLElement | null;
}

export type MessageSeverity = 'success' | 'error' | 'info';

export interface Message {
  text: ReactNode;
  severity?: MessageSeverity;
  /** A background colour that overrides the severity's. */
  color?: string;
  /** Default 4000 ms. */
  durationMs?: number;
}

export interface MessageBar {
  show(message: Message): void;
  hideCurrent(): void;
}
