import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadAllRoutes } from '../routes';

// Screens load on first opening in the app; tests open them at once. Run as
// a hook so that each test file's module mocks are in place first.
beforeAll(async () => {
  await preloadAllRoutes();
});

// findBy… and waitFor give up after this long; a second is too short on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
