import { useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { MessageBarContext, RouteContext, TreeContext } from './context';
import type { RouteImpl } from './model';
import type {
  MessageBar,
  Navigator,
  RouteHandle,
  SystemBackInterceptor,
  WillPopGuard,
} from './types';

function useRouteImpl(hook: string): RouteImpl {
  const route = useContext(RouteContext);
  if (!route) throw new Error(`${hook} used outside a NavigationRoot route`);
  return route;
}

/** The navigator of the route this component renders in. */
export function useNavigator(): Navigator {
  return useRouteImpl('useNavigator').navigator;
}

/** The route this component renders in. */
export function useRoute(): RouteHandle {
  return useRouteImpl('useRoute');
}

/** The message bar of the frame this component renders in. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar used outside a NavigationRoot');
  return bar;
}

/**
 * Whether this component's route is on the active path (top of its navigator
 * and of every frame around it). Overlays beneath the top use it to stop
 * holding focus, e.g. `disableEnforceFocus={!active}` on a drawer.
 */
export function useIsRouteActive(): boolean {
  const route = useRouteImpl('useIsRouteActive');
  const tree = useContext(TreeContext);
  if (!tree) throw new Error('useIsRouteActive used outside a NavigationRoot');
  return useSyncExternalStore(tree.subscribe, () => tree.isActive(route));
}

/** Keeps the newest callback in a ref, so registration happens once per route. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Registers a guard on this route, run by back controls before it pops. */
export function useWillPop(guard: WillPopGuard): void {
  const route = useRouteImpl('useWillPop');
  const latest = useLatest(guard);
  useLayoutEffect(() => route.addWillPopGuard(() => latest.current()), [route, latest]);
}

/** Registers a handler run on every system back press while this route is active. */
export function useSystemBackInterceptor(interceptor: SystemBackInterceptor): void {
  const route = useRouteImpl('useSystemBackInterceptor');
  const latest = useLatest(interceptor);
  useLayoutEffect(() => route.addSystemBackInterceptor(() => latest.current()), [route, latest]);
}
