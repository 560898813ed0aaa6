// A mobile-style navigation stack. Each route renders in its own full-size
// layer (`data-route` = the name given when it was pushed, so give names that
// end-to-end tests look for; production builds do not keep component names).
// Overlays of a screen go into `useRoute().container`, never the document body.
export type {
  DialogRouteOptions,
  Message,
  MessageBar,
  MessageSeverity,
  Navigator,
  PageRouteOptions,
  RouteHandle,
  SystemBackInterceptor,
  WillPopGuard,
} from './types';
export type { SystemBackOutcome } from './model';
export type {
  DialogName,
  DialogProps,
  NoProps,
  PageName,
  PageProps,
  PlainPageName,
  RouteName,
  RouteProps,
  ScreenTable,
} from './routeNames';
export { PopupCloser } from './popupCloser';
export { LEAVE_MS } from './model';
export { NavigationRoot, type NavigationRootProps } from './NavigationRoot';
export { Frame, type FrameProps } from './Frame';
export { frameTheme } from './frameTheme';
export { BackButton, type BackButtonProps } from './BackButton';
export { DialogSurface, type DialogSurfaceProps } from './DialogSurface';
export { TitleBar, type TitleBarProps } from './TitleBar';
export { Scaffold, type ScaffoldProps } from './Scaffold';
export {
  useIsRouteActive,
  useMessageBar,
  useNavigator,
  useRoute,
  useSystemBackInterceptor,
  useWillPop,
} from './hooks';
