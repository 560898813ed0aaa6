import type { ReactElement } from 'react';
import type {
  DialogRouteOptions,
  Navigator,
  PageRouteOptions,
  RouteHandle,
  SystemBackInterceptor,
  WillPopGuard,
} from './types';
import type {
  DialogName,
  PageName,
  PropsArgs,
  RouteName,
  RouteProps,
  ScreenTable,
} from './routeNames';

// The navigation stack as plain objects; the React views only render it.

/** What one back step did: popped a route, was refused by a guard, or found the bottom. */
export type BackOutcome = 'popped' | 'refused' | 'bottom';

/** What one system back press did. */
export type SystemBackOutcome = 'consumed' | 'popped' | 'refused' | 'left';

interface RouteInit {
  element: ReactElement;
  name: string;
  isDialog: boolean;
  barrierDismissible: boolean;
  /** Routes pushed after the navigator was built get the enter transition. */
  animate: boolean;
}

export class RouteImpl implements RouteHandle {
  readonly id: string;
  readonly name: string;
  readonly isDialog: boolean;
  readonly barrierDismissible: boolean;
  readonly element: ReactElement;
  readonly animate: boolean;
  /** The navigator of a frame rendered in this route, if any. */
  nested: NavigatorImpl | null = null;
  container: HTMLElement | null = null;
  removed = false;
  readonly result: Promise<unknown>;
  /** The navigator as seen from this route (see `boundNavigator`). */
  readonly navigator: Navigator;
  private readonly guards: WillPopGuard[] = [];
  private readonly interceptors: SystemBackInterceptor[] = [];
  private settle!: (value: unknown) => void;
  private settled = false;

  constructor(
    readonly owner: NavigatorImpl,
    id: string,
    init: RouteInit,
  ) {
    this.id = id;
    this.name = init.name;
    this.isDialog = init.isDialog;
    this.barrierDismissible = init.barrierDismissible;
    this.element = init.element;
    this.animate = init.animate;
    this.result = new Promise((resolve) => (this.settle = resolve));
    this.navigator = boundNavigator(owner, this);
  }

  isCurrent(): boolean {
    return !this.removed && this.owner.top === this;
  }

  addWillPopGuard(guard: WillPopGuard): () => void {
    return addTo(this.guards, guard);
  }

  addSystemBackInterceptor(interceptor: SystemBackInterceptor): () => void {
    return addTo(this.interceptors, interceptor);
  }

  /** Guards, newest first. */
  willPopGuards(): WillPopGuard[] {
    return [...this.guards].reverse();
  }

  /** Interceptors, newest first. */
  systemBackInterceptors(): SystemBackInterceptor[] {
    return [...this.interceptors].reverse();
  }

  /** Resolves the push promise; later calls do nothing. */
  resolve(value: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
  }

  /** Taken off the stack: answers the push and lets go of a nested frame. */
  finish(value: unknown): void {
    this.removed = true;
    this.resolve(value);
    this.nested?.detach();
  }
}

function addTo<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const index = list.indexOf(item);
    if (index >= 0) list.splice(index, 1);
  };
}

/** How long a replaced page stays drawn: the length of the page enter transition. */
export const LEAVE_MS = 200;

export class NavigatorImpl {
  /** Replaced (never mutated) on each change, so it doubles as the view's snapshot. */
  routes: readonly RouteImpl[];
  /**
   * Replaced pages still drawn beneath the page that replaced them until its
   * enter transition has run, so what they showed last stays in view meanwhile.
   */
  leaving: readonly RouteImpl[] = [];
  /** The document title while this navigator's frame is current. */
  title: string | undefined;
  private attached = true;
  private readonly listeners = new Set<() => void>();
  private readonly pendingGuards = new Map<RouteImpl, Promise<boolean>>();

  constructor(
    readonly tree: NavigationTree,
    first: ReactElement,
    firstName: string,
    /** The route of the outer navigator this one lives in (null for the root). */
    readonly host: RouteImpl | null,
  ) {
    this.routes = [this.makeRoute(first, firstName, false, true, false)];
  }

  get top(): RouteImpl | undefined {
    return this.routes[this.routes.length - 1];
  }

  get depth(): number {
    return this.routes.length;
  }

  get isAttached(): boolean {
    return this.attached;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Mounted (again): becomes the nested navigator of its host route. */
  attach(): void {
    this.attached = true;
    if (this.host) this.host.nested = this;
    this.tree.notify();
  }

  /** Unmounted or its frame popped: pending pushes answer undefined. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    if (this.host?.nested === this) this.host.nested = null;
    for (const route of this.routes) {
      route.resolve(undefined);
      route.nested?.detach();
    }
    this.tree.notify();
  }

  push<T>(element: ReactElement, options: PageRouteOptions = {}): Promise<T | undefined> {
    return this.add(this.makeRoute(element, options.name ?? 'page', false, true, true), false);
  }

  pushReplacement<T>(
    element: ReactElement,
    options: PageRouteOptions = {},
  ): Promise<T | undefined> {
    return this.add(this.makeRoute(element, options.name ?? 'page', false, true, true), true);
  }

  showDialog<T>(element: ReactElement, options: DialogRouteOptions = {}): Promise<T | undefined> {
    const route = this.makeRoute(
      element,
      options.name ?? 'dialog',
      true,
      options.barrierDismissible ?? true,
      true,
    );
    return this.add(route, false);
  }

  pushNamed<N extends PageName, T>(name: N, ...args: PropsArgs<N>): Promise<T | undefined> {
    return this.push<T>(this.tree.element(name, args), { name });
  }

  pushReplacementNamed<N extends PageName, T>(
    name: N,
    ...args: PropsArgs<N>
  ): Promise<T | undefined> {
    return this.pushReplacement<T>(this.tree.element(name, args), { name });
  }

  showNamedDialog<N extends DialogName, T>(name: N, ...args: PropsArgs<N>): Promise<T | undefined> {
    return this.showDialog<T>(this.tree.element(name, args), {
      name,
      barrierDismissible: this.tree.screens.barrierDismissible(name),
    });
  }

  /** Pops the top at once; on the only route of a frame it pops the frame. */
  pop(result?: unknown): void {
    if (!this.attached) return;
    const top = this.top;
    if (!top) return;
    if (this.routes.length > 1) {
      this.remove(top, result);
      return;
    }
    const host = this.host;
    // The bottom of the root stays: an empty app is never shown.
    if (host && !host.removed && host.owner.top === host) host.owner.pop(result);
  }

  /**
   * One back step: the top route's guards, then a pop. At the root of a frame
   * the step falls through to the frame's own route in the outer navigator.
   */
  async back(): Promise<BackOutcome> {
    const route = this.top;
    if (!this.attached || !route) return 'refused';
    if (!(await this.willPop(route))) return 'refused';
    // Something else moved the stack while the guards ran; leave it as it is.
    if (!this.attached || route.removed || this.top !== route) return 'refused';
    if (this.routes.length > 1) {
      this.remove(route, undefined);
      return 'popped';
    }
    const host = this.host;
    if (!host) return 'bottom';
    if (host.removed || host.owner.top !== host) return 'refused';
    return host.owner.back();
  }

  private makeRoute(
    element: ReactElement,
    name: string,
    isDialog: boolean,
    barrierDismissible: boolean,
    animate: boolean,
  ): RouteImpl {
    return new RouteImpl(this, this.tree.newId(), {
      element,
      name,
      isDialog,
      barrierDismissible,
      animate,
    });
  }

  private add<T>(route: RouteImpl, replaceTop: boolean): Promise<T | undefined> {
    if (!this.attached) return Promise.resolve(undefined);
    const replaced = replaceTop ? this.top : undefined;
    this.routes = [...(replaced ? this.routes.slice(0, -1) : this.routes), route];
    replaced?.finish(undefined);
    if (replaced && !route.isDialog && !replaced.isDialog) {
      this.leaving = [...this.leaving, replaced];
      setTimeout(() => {
        this.leaving = this.leaving.filter((r) => r !== replaced);
        this.changed();
      }, LEAVE_MS);
    }
    this.changed();
    return route.result as Promise<T | undefined>;
  }

  private remove(route: RouteImpl, result: unknown): void {
    this.routes = this.routes.filter((r) => r !== route);
    route.finish(result);
    this.changed();
  }

  /** Runs the guards newest first; the first false keeps the route. Concurrent asks share one run. */
  private willPop(route: RouteImpl): Promise<boolean> {
    const pending = this.pendingGuards.get(route);
    if (pending) return pending;
    const run = (async () => {
      try {
        for (const guard of route.willPopGuards()) {
          if (!(await guard())) return false;
        }
        return true;
      } catch (error) {
        // A broken guard keeps the route rather than losing what it protects.
        console.error('Will-pop guard failed', error);
        return false;
      } finally {
        this.pendingGuards.delete(route);
      }
    })();
    this.pendingGuards.set(route, run);
    return run;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
    this.tree.notify();
  }
}

/**
 * The navigator handed to one route's components. Once that route has left
 * the stack it does nothing, so a late callback of a closed screen cannot pop
 * or push on behalf of whatever is on top now.
 */
function boundNavigator(nav: NavigatorImpl, route: RouteImpl): Navigator {
  const gone = () => route.removed || !nav.isAttached;
  return {
    push: (page, options) => (gone() ? Promise.resolve(undefined) : nav.push(page, options)),
    pushReplacement: (page, options) =>
      gone() ? Promise.resolve(undefined) : nav.pushReplacement(page, options),
    showDialog: (dialog, options) =>
      gone() ? Promise.resolve(undefined) : nav.showDialog(dialog, options),
    pushNamed: (name, ...args) =>
      gone() ? Promise.resolve(undefined) : nav.pushNamed(name, ...args),
    pushReplacementNamed: (name, ...args) =>
      gone() ? Promise.resolve(undefined) : nav.pushReplacementNamed(name, ...args),
    showNamedDialog: (name, ...args) =>
      gone() ? Promise.resolve(undefined) : nav.showNamedDialog(name, ...args),
    preload: (name) => nav.tree.screens.preload(name),
    pop: (result) => {
      if (!gone()) nav.pop(result);
    },
    maybePop: async () => !gone() && (await nav.back()) === 'popped',
    canPop: () => nav.canPop(),
    get depth() {
      return nav.depth;
    },
  };
}

/** The whole tree of navigators: the root and the frames nested in it. */
export class NavigationTree {
  readonly root: NavigatorImpl;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    first: ReactElement,
    firstName: string,
    /** Draws the screens that navigator calls name. */
    readonly screens: ScreenTable,
  ) {
    this.root = new NavigatorImpl(this, first, firstName, null);
  }

  element<N extends RouteName>(name: N, args: PropsArgs<N>): ReactElement {
    return this.screens.element(name, (args[0] ?? {}) as RouteProps<N>);
  }

  newId(): string {
    return `route-${this.nextId++}`;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The top route of the root, then the top of each frame nested in it. */
  activePath(): RouteImpl[] {
    const path: RouteImpl[] = [];
    let nav: NavigatorImpl | null = this.root;
    while (nav) {
      const top: RouteImpl | undefined = nav.top;
      if (!top) break;
      path.push(top);
      nav = top.nested?.isAttached ? top.nested : null;
    }
    return path;
  }

  isActive(route: RouteImpl): boolean {
    return this.activePath().includes(route);
  }

  /** The title of the innermost current frame that has one. */
  currentTitle(): string | undefined {
    let title: string | undefined;
    for (const route of this.activePath()) {
      if (route.owner.title !== undefined) title = route.owner.title;
    }
    return title;
  }

  /**
   * A system back press: interceptors of the active path (innermost and
   * newest first) may consume it; otherwise the innermost navigator takes a
   * back step, and at the bottom of the root the app is left.
   */
  async handleSystemBack(leaveApp: () => void): Promise<SystemBackOutcome> {
    const path = this.activePath();
    for (const route of [...path].reverse()) {
      for (const interceptor of route.systemBackInterceptors()) {
        try {
          if (interceptor()) return 'consumed';
        } catch (error) {
          console.error('System back interceptor failed', error);
        }
      }
    }
    const innermost = this.activePath().at(-1)?.owner ?? this.root;
    const outcome = await innermost.back();
    if (outcome === 'bottom') {
      leaveApp();
      return 'left';
    }
    return outcome;
  }
}
