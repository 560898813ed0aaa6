// Shared pieces of the catalog screens' tests.
import type { ReactElement } from 'react';
import { within } from '@testing-library/react';
import { useNavigator } from '../navigation';

export const PREFIX = 'https://docs.test/uc?export=download&id=';

/** A home screen with one button per screen it can open. */
export function Launcher({ screens }: { screens: Record<string, () => ReactElement> }) {
  const navigator = useNavigator();
  return (
    <div>
      {Object.entries(screens).map(([name, make]) => (
        <button key={name} type="button" onClick={() => void navigator.push(make(), { name })}>
          open {name}
        </button>
      ))}
    </div>
  );
}

/** The innermost route layer that is the top of its navigator. */
export function topRoute(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('[data-route-current="true"]');
  const top = layers[layers.length - 1];
  if (!top) throw new Error('no current route');
  return top;
}

export function topRouteName(): string | null {
  return topRoute().getAttribute('data-route');
}

/** The buttons of the top route's content column, in order, without the app bar's. */
export function columnButtons(): HTMLElement[] {
  const main = within(topRoute()).getByRole('main');
  return within(main).queryAllByRole('button');
}

export function columnLabels(): string[] {
  return columnButtons().map((b) => b.textContent ?? '');
}

export function title(): string {
  return within(topRoute()).getByRole('heading', { level: 1 }).textContent ?? '';
}
