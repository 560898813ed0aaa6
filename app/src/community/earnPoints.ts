import type { ScreenContext } from '../screen';

export const COMING_SOON = 'Coming soon in the next update';

/**
 * Opens the earn-points page. Until that page is in the app, says so, as
 * the home screen's button does.
 */
export function openEarnPoints(ctx: ScreenContext): void {
  ctx.messages.show({ text: COMING_SOON, severity: 'info' });
}
