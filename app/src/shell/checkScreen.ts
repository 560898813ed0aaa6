import type { ScreenContext } from '../screen';

/** The screen a start-up check reports on: its services, and whether it is still shown. */
export interface CheckScreen {
  readonly ctx: ScreenContext;
  isMounted(): boolean;
}
