import { act, render } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { SystemBack } from '../platform/types';
import { Frame } from './Frame';
import { useNavigator, useRoute } from './hooks';
import type { SystemBackOutcome } from './model';
import { NavigationRoot } from './NavigationRoot';
import type { ScreenTable } from './routeNames';
import type { Navigator, RouteHandle } from './types';

// Test-only helpers for the navigator's own tests.

export interface TestSystemBack extends SystemBack {
  leaveApp: ReturnType<typeof vi.fn<() => void>>;
  listenerCount(): number;
  /** One press; resolves when the navigation tree has handled it. */
  press(): Promise<SystemBackOutcome | undefined>;
  /** Pass as `onSystemBack` so that `press` can wait for the outcome. */
  record(outcome: Promise<SystemBackOutcome>): void;
}

export function createTestSystemBack(): TestSystemBack {
  const listeners = new Set<() => void>();
  let outcome: Promise<SystemBackOutcome> | undefined;
  const back: TestSystemBack = {
    addListener(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
    leaveApp: vi.fn<() => void>(),
    claimLeftEdge: () => () => {},
    listenerCount: () => listeners.size,
    async press() {
      let result: SystemBackOutcome | undefined;
      await act(async () => {
        outcome = undefined;
        for (const listener of [...listeners]) listener();
        result = await outcome;
      });
      return result;
    },
    record(pending) {
      outcome = pending;
    },
  };
  return back;
}

/** Captures the navigator and route of the place it renders in, by label. */
export const probes = new Map<string, { navigator: Navigator; route: RouteHandle }>();

export function Probe({ label, children }: { label: string; children?: ReactElement }) {
  const navigator = useNavigator();
  const route = useRoute();
  probes.set(label, { navigator, route });
  return (
    <div data-testid={label}>
      {label}
      {children}
    </div>
  );
}

export function nav(label: string): Navigator {
  const probe = probes.get(label);
  if (!probe) throw new Error(`no probe ${label}`);
  return probe.navigator;
}

export function routeOf(label: string): RouteHandle {
  const probe = probes.get(label);
  if (!probe) throw new Error(`no probe ${label}`);
  return probe.route;
}

export const theme = createTheme();

/** Screens by name for the navigator's own tests: a probe labelled with the name and props. */
export const testScreens: ScreenTable = {
  element: (name, props) => <Probe label={`${name} ${JSON.stringify(props)}`} />,
  barrierDismissible: (name) => name !== 'NoInternetDialog',
  preload: () => Promise.resolve(),
};

/** A root navigator holding one frame whose home is `home`. */
export function renderApp(home: ReactElement, systemBack = createTestSystemBack()) {
  probes.clear();
  const result = render(
    <NavigationRoot systemBack={systemBack} screens={testScreens} onSystemBack={systemBack.record}>
      <Frame home={home} theme={theme} title="Outer" />
    </NavigationRoot>,
  );
  return { ...result, systemBack };
}

/** Runs a navigation call inside act and returns its promise for later. */
export function step<T>(call: () => T): T {
  let value!: T;
  act(() => {
    value = call();
  });
  return value;
}
