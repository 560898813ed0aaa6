export { ScreenState } from './ScreenState';
export { useScreenState, useScreenContext } from './useScreenState';
export { AppServicesProvider, useAppServices } from './ScreenContext';
export type { ScreenContext, AppServices } from './ScreenContext';
export { presentInterstitial } from './presentInterstitial';
