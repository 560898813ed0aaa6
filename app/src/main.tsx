// Latin faces only: every label of the app is in Latin script (Hindi and
// Marathi material comes as PDFs). Poppins is the brand line's 400 and 700;
// Roboto the theme's 400, 500 (buttons, titles) and 700. The two Roboto
// faces the first screen draws are preloaded by the build (vite.config.ts).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-700.css';
import { createPlatform } from './platform';
import { screens } from './routes';
import { startApp } from './shell/startup';

/**
 * Process entry: the platform first, then ads, the first-run flag and the
 * first frame, whose navigation root is handed the table of screens.
 */
export async function main(): Promise<void> {
  const platform = createPlatform();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  await startApp(platform, container, screens);
}

void main();
