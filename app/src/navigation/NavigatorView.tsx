import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { keyframes, styled } from '@mui/material/styles';
import { RouteContext } from './context';
import type { NavigatorImpl, RouteImpl } from './model';

const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

const dialogEnter = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const Stack = styled('div')({
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  // Layer z-indexes compete only inside their own navigator.
  isolation: 'isolate',
});

const Layer = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  outline: 'none',
  '&[data-route-kind="page"]': {
    backgroundColor: theme.palette.background.default,
    color: theme.palette.text.primary,
  },
  '&[data-route-hidden="true"]': {
    visibility: 'hidden',
    pointerEvents: 'none',
  },
  '&[data-route-enter="page"]': {
    animation: `${pageEnter} 160ms cubic-bezier(0.2, 0, 0, 1)`,
  },
  '&[data-route-enter="dialog"]': {
    animation: `${dialogEnter} 120ms linear`,
  },
  '@media (prefers-reduced-motion: reduce)': {
    animation: 'none !important',
  },
}));

const Scrim = styled('div')({
  position: 'absolute',
  inset: 0,
  backgroundColor: 'rgba(0, 0, 0, 0.54)',
});

const DialogPlace = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // Taps beside the dialog reach the scrim.
  pointerEvents: 'none',
  '& > *': { pointerEvents: 'auto' },
});

interface LayerProps {
  route: RouteImpl;
  index: number;
  hidden: boolean;
  current: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, index, hidden, current }: LayerProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Content renders only once the layer exists, so `route.container` is
  // already set for overlays that open on the first render.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      route.container = node;
      // A navigator's first route (the app's first screen among them) is
      // drawn in short slices like the rest of start-up; an opened route's
      // content comes in the same frame as its layer, which animates in.
      if (route.animate) setElement(node);
      else startTransition(() => setElement(node));
    },
    [route],
  );

  // Read while the route's first render runs, before the layer beneath turns inert:
  // the control that opened the route, which gets focus back when it closes.
  const [opener] = useState(() => (route.animate ? document.activeElement : null));

  useEffect(() => {
    if (!element || !route.animate) return;
    // Keyboard focus follows a newly opened route unless its content took it
    // (a dialog's surface takes it from the layer once drawn).
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [element, route]);

  useEffect(
    () => () => {
      // Closed while it held focus (focus fell to the body): back to where it was.
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true });
      }
    },
    [opener],
  );

  const onScrimClick = () => {
    if (route.barrierDismissible && route.isCurrent()) void route.owner.back();
  };

  const content = element && (
    <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
  );

  return (
    <Layer
      ref={attach}
      tabIndex={-1}
      data-route={route.name}
      data-route-id={route.id}
      data-route-current={String(current)}
      data-route-kind={route.isDialog ? 'dialog' : 'page'}
      data-route-hidden={String(hidden)}
      data-route-enter={route.animate ? (route.isDialog ? 'dialog' : 'page') : undefined}
      inert={!current}
      style={{ zIndex: index }}
    >
      {route.isDialog ? (
        <>
          <Scrim data-route-scrim="" onClick={onScrimClick} />
          <DialogPlace>{content}</DialogPlace>
        </>
      ) : (
        content
      )}
    </Layer>
  );
});

/** Renders every route of one navigator, each in its own full-size layer. */
export function NavigatorView({ navigator }: { navigator: NavigatorImpl }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const leaving = useSyncExternalStore(navigator.subscribe, () => navigator.leaving);
  // Everything beneath the top-most page is hidden; dialogs above it show it through their scrim.
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage]?.isDialog) topPage--;
  return (
    <Stack>
      {/* One keyed list, so a route that moves to `leaving` keeps its mounted state. */}
      {[
        ...leaving.map((route) => (
          <RouteLayer
            key={route.id}
            route={route}
            index={2 * routes.length - 3}
            hidden={false}
            current={false}
          />
        )),
        ...routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            index={2 * index}
            hidden={index < topPage}
            current={index === routes.length - 1}
          />
        )),
      ]}
    </Stack>
  );
}
