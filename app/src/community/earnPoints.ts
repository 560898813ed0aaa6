import type { ScreenContext } from '../screen';

/** Opens the earn-points page. */
export function openEarnPoints(ctx: ScreenContext): void {
  void ctx.navigator.pushNamed('RewardAdPage1');
}
