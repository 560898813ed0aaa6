import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useMessageBar, useNavigator, useRoute } from '../navigation';
import { useAppServices, type ScreenContext } from './ScreenContext';
import type { ScreenState } from './ScreenState';

/** The screen context of the route this component renders in. */
export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const route = useRoute();
  const messages = useMessageBar();
  const { platform, settings, http } = useAppServices();
  return { navigator, route, messages, platform, settings, http, log: platform.log };
}

/**
 * Creates the screen's state once, runs its `initState` when the screen opens,
 * redraws on every `setState` and disposes it when the screen goes.
 */
export function useScreenState<S extends ScreenState>(create: (ctx: ScreenContext) => S): S {
  const ctx = useScreenContext();
  const [state] = useState(() => create(ctx));
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
