import { pushRoute } from '../routes';
import type { ScreenContext } from '../screen';

/** Opens the earn-points page. */
export function openEarnPoints(ctx: ScreenContext): void {
  void pushRoute(ctx.navigator, 'RewardAdPage1');
}
