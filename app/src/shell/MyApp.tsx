import { Frame } from '../navigation';
import { IntroScreen } from './IntroScreen';
import { ReferEarnPage } from './ReferEarnPage';
import { startupTheme } from './theme';

export const STARTUP_TITLE = 'Quillora — Welcome';

export interface MyAppProps {
  /** `hasVisitedReferEarn` as read at start-up. */
  hasVisitedReferEarn: boolean;
}

/** The start-up frame: the referral page on a first start, the intro otherwise. */
export function MyApp({ hasVisitedReferEarn }: MyAppProps) {
  return (
    <Frame
      theme={startupTheme}
      title={STARTUP_TITLE}
      home={hasVisitedReferEarn ? <IntroScreen /> : <ReferEarnPage />}
      homeName={hasVisitedReferEarn ? 'IntroScreen' : 'ReferEarnPage'}
    />
  );
}
