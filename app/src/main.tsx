// Latin faces only: every label of the app is in Latin script (Hindi and
// Marathi material comes as PDFs). Roboto is the theme's 400, 500 (buttons,
// titles) and 700; the two faces the first screen draws are preloaded by the
// build (vite.config.ts). Poppins, the brand line's face, comes with the
// screens that draw it (shell/brandFont.ts).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createPlatform, installWebApp, showPageIcon, takeUpWaitingBuild } from './platform';
import { screens } from './routes';
import { startApp } from './shell/startup';

/**
 * Process entry: a build waiting since the last session first, then the platform, then ads, the first-run flag and the
 * first frame, whose navigation root is handed the table of screens.
 */
export async function main(): Promise<void> {
  if (await takeUpWaitingBuild()) return;
  showPageIcon();
  const platform = await createPlatform();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  installWebApp(platform.log, platform.isNative);
  await startApp(platform, container, screens);
}

void main();
