import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/700.css';
import { createPlatform } from './platform';
import { startApp } from './shell/startup';

/** Process entry: the platform first, then ads, the first-run flag and the first frame. */
export async function main(): Promise<void> {
  const platform = createPlatform();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  await startApp(platform, container);
}

void main();
