import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium';

const port = Number(process.env.E2E_PORT ?? 18931);
// Resolved here, once per process, so a missing browser fails before any test.
const executablePath = await findChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath, args: chromiumArgs },
    trace: 'off',
    // Each journey meets the server itself; the tests of the installable web
    // app (webApp.e2e.ts) let its service worker in.
    serviceWorkers: 'block',
  },
  webServer: {
    // Node itself, so that the stop signal reaches the server and it removes its data folder.
    command: 'node --import tsx e2e/server.ts',
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    url: `http://127.0.0.1:${port}/`,
    env: { E2E_PORT: String(port) },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
