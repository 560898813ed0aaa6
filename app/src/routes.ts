import {
  Component,
  createElement,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import type {
  DialogProps,
  PageProps,
  PropsArgs,
  RouteName,
  ScreenTable,
} from './navigation/routeNames';
// The start-up frame draws the intro screen itself, so it is in the first
// chunk anyway; a lazy entry as well would only duplicate it.
import { IntroScreen } from './shell/IntroScreen';

// The one table of screens, handed to the navigation root. Screens are opened
// by name through the navigator; each one's code loads the first time it is
// opened, so start-up carries none of it and no feature imports this table.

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

// Each name loads a screen of its kind that takes that name's props.
type TableOf<P, K extends 'page' | 'dialog'> = {
  readonly [N in keyof P]: Entry<ComponentType<P[N]>, K>;
};

// The home screen's code, with every dialog it may show on its own (see MyHomePage.tsx).
const homeCode = () => import('./shell/home/MyHomePage');

export const routes = {
  // Start-up and home
  IntroScreen: page(() => Promise.resolve(IntroScreen)),
  MyHomePage: page(() => homeCode().then((m) => m.MyHomePage)),
  /** The home frame, built afresh. */
  MyApp: page(() => import('./shell/home/MyApp').then((m) => m.MyApp)),

  // Study catalogs
  TextBook: page(() => import('./study/TextBook').then((m) => m.TextBook)),
  Notes: page(() => import('./study/Notes').then((m) => m.Notes)),
  Question_Papers: page(() => import('./study/Question_Papers').then((m) => m.Question_Papers)),
  Practice_papers: page(() => import('./study/Practice_papers').then((m) => m.Practice_papers)),
  Syllabus: page(() => import('./study/Syllabus').then((m) => m.Syllabus)),
  PDFViewerPage: page(() => import('./study/PDFViewerPage').then((m) => m.PDFViewerPage)),
  SearchPage: page(() => import('./search/SearchPage').then((m) => m.SearchPage)),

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

  // Points and ads: earning, buying, the low-points check and the timed prompts
  RewardAdPage1: page(() => import('./points/RewardAdPage1').then((m) => m.RewardAdPage1)),
  PointsPurchasePage: page(() =>
    import('./points/PointsPurchasePage').then((m) => m.PointsPurchasePage),
  ),
  RewardAdLoadingPopup: dialog(
    () => import('./points/RewardAdDialogs').then((m) => m.RewardAdLoadingPopup),
    { barrierDismissible: false },
  ),
  LimitReachedDialog: dialog(() =>
    import('./points/RewardAdDialogs').then((m) => m.LimitReachedDialog),
  ),
  MissingRewardIdDialog: dialog(() => homeCode().then((m) => m.MissingRewardIdDialog)),
  LowPointsDialog: dialog(() => homeCode().then((m) => m.LowPointsDialog)),
  CreateAccountDialog: dialog(() => homeCode().then((m) => m.CreateAccountDialog)),
  CoffeeBreakDialog: dialog(() => homeCode().then((m) => m.CoffeeBreakDialog)),
  // I.T practicals and question banks
  PracticalSolutions: page(() =>
    import('./practicals/PracticalSolutions').then((m) => m.PracticalSolutions),
  ),
  It_Pracs: page(() => import('./practicals/It_Pracs').then((m) => m.It_Pracs)),
  RewardAdPage: page(() => import('./practicals/RewardAdPage').then((m) => m.RewardAdPage)),
  CodePage: page(() => import('./practicals/CodePage').then((m) => m.CodePage)),
  MyPage: page(() => import('./practicals/MyPage').then((m) => m.MyPage)),
  IT_notes: page(() => import('./practicals/IT_notes').then((m) => m.IT_notes)),
  // Shared uploads
  FileUploader: page(() => import('./uploads/FileUploader').then((m) => m.FileUploader)),
  uploadfiles_category: page(() =>
    import('./uploads/uploadfiles_category').then((m) => m.uploadfiles_category),
  ),
  UploadedFilesPage: page(() =>
    import('./uploads/UploadedFilesPage').then((m) => m.UploadedFilesPage),
  ),
  FavoriteFilesPage: page(() =>
    import('./uploads/FavoriteFilesPage').then((m) => m.FavoriteFilesPage),
  ),
  UploadSuccessDialog: dialog(() =>
    import('./uploads/UploadSuccessDialog').then((m) => m.UploadSuccessDialog),
  ),
  AddedToFavoritesDialog: dialog(() =>
    import('./uploads/AddedToFavoritesDialog').then((m) => m.AddedToFavoritesDialog),
  ),
  InsufficientPointsDialog: dialog(() =>
    import('./uploads/InsufficientPointsDialog').then((m) => m.InsufficientPointsDialog),
  ),
  // Drawer, information pages and the home screen's start-up checks
  ContactForm: page(() => import('./info/ContactForm').then((m) => m.ContactForm)),
  DonationPage: page(() => import('./points/DonationPage').then((m) => m.DonationPage)),
  TermsAndConditionsPage: page(() =>
    import('./info/TermsAndConditionsPage').then((m) => m.TermsAndConditionsPage),
  ),
  AboutUsPage: page(() => import('./info/AboutUsPage').then((m) => m.AboutUsPage)),
  DisclaimerPage: page(() => import('./info/DisclaimerPage').then((m) => m.DisclaimerPage)),
  UpdateDialog: dialog(() => homeCode().then((m) => m.UpdateDialog), {
    barrierDismissible: false,
  }),
  NoInternetDialog: dialog(() => homeCode().then((m) => m.NoInternetDialog), {
    barrierDismissible: false,
  }),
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
  ContactInsufficientPointsDialog: dialog(() =>
    import('./community/ProfileCardDialogs').then((m) => m.InsufficientPointsDialog),
  ),
  EditProfilePage: page(() => import('./community/EditProfilePage').then((m) => m.EditProfilePage)),
  DeleteAccountPage: page(() =>
    import('./community/DeleteAccountPage').then((m) => m.DeleteAccountPage),
  ),
} as const satisfies TableOf<PageProps, 'page'> & TableOf<DialogProps, 'dialog'>;

interface Loaded {
  component?: AnyComponent;
  pending?: Promise<AnyComponent>;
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
      throw error;
    },
  );
  return state.pending.then(() => undefined);
}

/** Loads every screen's code: for tests, whose screens then open at once. */
export async function preloadAllRoutes(): Promise<void> {
  await Promise.all((Object.keys(routes) as RouteName[]).map(preloadRoute));
}

/**
 * Draws nothing until the screen's code is in, then the screen. Not
 * React.lazy: a Suspense boundary that resolves is revealed only after
 * React's fallback throttle (about 300 ms), which every first opening of a
 * screen would wait out.
 */
function RouteLoader({ name, props }: { name: RouteName; props: Record<string, unknown> }) {
  const [outcome, setOutcome] = useState<{ component?: AnyComponent; error?: unknown }>(() => ({
    component: stateOf(name).component,
  }));
  useEffect(() => {
    if (outcome.component) return;
    let current = true;
    preloadRoute(name).then(
      () => current && setOutcome({ component: stateOf(name).component }),
      (error: unknown) => current && setOutcome({ error: error ?? new Error('load failed') }),
    );
    return () => {
      current = false;
    };
  }, [name, outcome.component]);
  // Thrown here so that the screen's boundary shows the failure.
  if (outcome.error) throw outcome.error;
  return outcome.component ? createElement(outcome.component, props) : null;
}

/** The element of a screen: the component itself once loaded, else a loader. */
export function routeElement<N extends RouteName>(name: N, ...args: PropsArgs<N>): ReactElement {
  const props = (args[0] ?? {}) as Record<string, unknown>;
  const state = stateOf(name);
  const screen = state.component
    ? createElement(state.component, props)
    : createElement(RouteLoader, { name, props });
  return createElement(ScreenBoundary, null, screen);
}

/** The table as the navigation root is handed it. */
export const screens: ScreenTable = {
  element: (name, props) => routeElement(name, props),
  barrierDismissible: (name) => routes[name].barrierDismissible ?? true,
  preload: preloadRoute,
};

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
