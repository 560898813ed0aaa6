import { Frame } from '../../navigation';
import { homeTheme } from './homeTheme';
import { MyHomePage } from './MyHomePage';

export const HOME_TITLE = 'TARVO by Pelmo Bro';

/** The home frame, built fresh by the notes menu. */
export function MyApp() {
  return (
    <Frame
      theme={homeTheme}
      title={HOME_TITLE}
      home={<MyHomePage title={HOME_TITLE} />}
      homeName="MyHomePage"
    />
  );
}
