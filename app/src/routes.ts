import {
  Component,
  Suspense,
  createElement,
  lazy,
  type ComponentProps,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Navigator } from './navigation/types';

// The one table of screens. A screen is opened by its name here, with props
// of the type its component declares; its code loads the first time it is
// opened, so start-up carries none of it and state classes import no views.

// Props types vary per entry; the table keeps each one's own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

interface Entry<C extends AnyComponent, K extends 'page' | 'dialog'> {
  readonly kind: K;
  readonly load: () => Promise<C>;
  /** Dialogs only: whether a tap on the scrim closes it (default true). */
  readonly barrierDismissible?: boolean;
}

function page<C extends AnyComponent>(load: () => Promise<C>): Entry<C, 'page'> {
  return { kind: 'page', load };
}

// Dialog screens arrive with the subsystems that show them.
export function dialog<C extends AnyComponent>(
  load: () => Promise<C>,
  options: { barrierDismissible?: boolean } = {},
): Entry<C, 'dialog'> {
  return { kind: 'dialog', load, ...options };
}

export const routes = {
  // Start-up and home
  IntroScreen: page(() => import('./shell/IntroScreen').then((m) => m.IntroScreen)),
  MyHomePage: page(() => import('./shell/home/MyHomePage').then((m) => m.MyHomePage)),
  /** The home frame, built afresh. */
  MyApp: page(() => import('./shell/home/MyApp').then((m) => m.MyApp)),

  // Study catalogs
  TextBook: page(() => import('./study/TextBook').then((m) => m.TextBook)),
  Notes: page(() => import('./study/Notes').then((m) => m.Notes)),
  Question_Papers: page(() => import('./study/Question_Papers').then((m) => m.Question_Papers)),
  Practice_papers: page(() => import('./study/Practice_papers').then((m) => m.Practice_papers)),
  Syllabus: page(() => import('./study/Syllabus').then((m) => m.Syllabus)),
  PDFViewerPage: page(() => import('./study/PDFViewerPage').then((m) => m.PDFViewerPage)),

  // Chapter notes
  bk_notes: page(() => import('./study/Notes/bk_notes').then((m) => m.bk_notes)),
  Maths_notes: page(() => import('./study/Notes/Maths_notes').then((m) => m.Maths_notes)),
  economics_notes: page(() =>
    import('./study/Notes/economics_notes').then((m) => m.economics_notes),
  ),
  oc_notes: page(() => import('./study/Notes/oc_notes').then((m) => m.oc_notes)),
  sp_notes: page(() => import('./study/Notes/sp_notes').then((m) => m.sp_notes)),
  hindi_notes: page(() => import('./study/Notes/hindi_notes').then((m) => m.hindi_notes)),
  marathi_notes: page(() => import('./study/Notes/marathi_notes').then((m) => m.marathi_notes)),
  Geography_notes: page(() =>
    import('./study/Notes/Geography_notes').then((m) => m.Geography_notes),
  ),

  // Textbooks
  bk: page(() => import('./study/Textbook/bk').then((m) => m.bk)),
  Maths: page(() => import('./study/Textbook/Maths').then((m) => m.Maths)),
  economics: page(() => import('./study/Textbook/economics').then((m) => m.economics)),
  oc: page(() => import('./study/Textbook/oc').then((m) => m.oc)),
  sp: page(() => import('./study/Textbook/sp').then((m) => m.sp)),
  IT_Tb: page(() => import('./study/Textbook/IT_Tb').then((m) => m.IT_Tb)),
  hindi_Tb: page(() => import('./study/Textbook/hindi_Tb').then((m) => m.hindi_Tb)),
  marathi_tb: page(() => import('./study/Textbook/marathi_tb').then((m) => m.marathi_tb)),
  Geography_Tb: page(() => import('./study/Textbook/Geography_Tb').then((m) => m.Geography_Tb)),

  // Community
  CommunityHomePage: page(() =>
    import('./community/CommunityHomePage').then((m) => m.CommunityHomePage),
  ),
  ProfileRequiredDialog: dialog(() =>
    import('./community/ProfileRequiredDialog').then((m) => m.ProfileRequiredDialog),
  ),
  /** The profile form's own frame; opened by name alone, also by the profile prompt. */
  ProfileFormApp: page(() => import('./community/ProfileFormApp').then((m) => m.ProfileFormApp)),
  UserIdCheckPopup: dialog(
    () => import('./community/UserIdCheckPopup').then((m) => m.UserIdCheckPopup),
    { barrierDismissible: false },
  ),
  ProfileListPage: page(() => import('./community/ProfileListPage').then((m) => m.ProfileListPage)),
  RewardIdMissingDialog: dialog(() =>
    import('./community/ProfileCardDialogs').then((m) => m.RewardIdMissingDialog),
  ),
  InsufficientPointsDialog: dialog(() =>
    import('./community/ProfileCardDialogs').then((m) => m.InsufficientPointsDialog),
  ),
  EditProfilePage: page(() => import('./community/EditProfilePage').then((m) => m.EditProfilePage)),
  DeleteAccountPage: page(() =>
    import('./community/DeleteAccountPage').then((m) => m.DeleteAccountPage),
  ),
} as const;

type Routes = typeof routes;
export type RouteName = keyof Routes;

type ComponentOf<N extends RouteName> =
  Routes[N] extends Entry<infer C, 'page' | 'dialog'> ? C : never;
export type RouteProps<N extends RouteName> = ComponentProps<ComponentOf<N>>;

export type PageName = {
  [N in RouteName]: Routes[N] extends Entry<AnyComponent, 'page'> ? N : never;
}[RouteName];
export type DialogName = {
  [N in RouteName]: Routes[N] extends Entry<AnyComponent, 'dialog'> ? N : never;
}[RouteName];

/** Pages that take no required props: a card or menu entry can open them by name alone. */
export type PlainPageName = {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  [N in PageName]: {} extends RouteProps<N> ? N : never;
}[PageName];

/** Props may be left out when the screen takes none that are required. */
type PropsArgs<N extends RouteName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends RouteProps<N> ? [props?: RouteProps<N>] : [props: RouteProps<N>];

interface Loaded {
  component?: AnyComponent;
  pending?: Promise<AnyComponent>;
  lazy?: AnyComponent;
}

const loaded = new Map<RouteName, Loaded>();

function stateOf(name: RouteName): Loaded {
  let state = loaded.get(name);
  if (!state) {
    state = {};
    loaded.set(name, state);
  }
  return state;
}

/** Loads a screen's code ahead of its first opening. */
export function preloadRoute(name: RouteName): Promise<void> {
  const state = stateOf(name);
  if (state.component) return Promise.resolve();
  state.pending ??= (routes[name].load() as Promise<AnyComponent>).then(
    (component) => {
      state.component = component;
      return component;
    },
    (error: unknown) => {
      // A failed chunk load may succeed on the next opening.
      state.pending = undefined;
      state.lazy = undefined;
      throw error;
    },
  );
  return state.pending.then(() => undefined);
}

/** Loads every screen's code: for tests, whose screens then open at once. */
export async function preloadAllRoutes(): Promise<void> {
  await Promise.all((Object.keys(routes) as RouteName[]).map(preloadRoute));
}

/** The element of a screen: the component itself once loaded, else a lazy stand-in. */
export function routeElement<N extends RouteName>(name: N, ...args: PropsArgs<N>): ReactElement {
  const props = (args[0] ?? {}) as Record<string, unknown>;
  const state = stateOf(name);
  let screen: ReactElement;
  if (state.component) {
    screen = createElement(state.component, props);
  } else {
    state.lazy ??= lazy(async () => {
      await preloadRoute(name);
      return { default: stateOf(name).component! };
    });
    screen = createElement(Suspense, { fallback: null }, createElement(state.lazy, props));
  }
  return createElement(ScreenBoundary, null, screen);
}

/** Pushes a page by name; resolves with the value it is popped with. */
export function pushRoute<N extends PageName, T = unknown>(
  navigator: Navigator,
  name: N,
  ...args: PropsArgs<N>
): Promise<T | undefined> {
  return navigator.push<T>(routeElement(name, ...args), { name });
}

/** Replaces the top route with a page by name. */
export function replaceRoute<N extends PageName, T = unknown>(
  navigator: Navigator,
  name: N,
  ...args: PropsArgs<N>
): Promise<T | undefined> {
  return navigator.pushReplacement<T>(routeElement(name, ...args), { name });
}

/** Shows a dialog by name above the current top. */
export function showRouteDialog<N extends DialogName, T = unknown>(
  navigator: Navigator,
  name: N,
  ...args: PropsArgs<N>
): Promise<T | undefined> {
  const entry = routes[name] as Entry<AnyComponent, 'dialog'>;
  return navigator.showDialog<T>(routeElement(name, ...args), {
    name,
    barrierDismissible: entry.barrierDismissible ?? true,
  });
}

export const SCREEN_FAILED = 'This page could not be opened. Go back and try again.';

/** A screen that fails to load or to draw shows a line instead of taking the app down. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return createElement(
      'p',
      { role: 'alert', style: { padding: 24, textAlign: 'center', fontFamily: 'inherit' } },
      SCREEN_FAILED,
    );
  }
}
