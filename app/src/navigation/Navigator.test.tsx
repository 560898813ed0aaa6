/*
 * Tests the navigator through rendered pages: pushes and their results, screens opened by name,
 * dialogs, and the guards that may refuse a back step. Pages are addressed by their probe's label,
 * with nav for the navigator calls and layerOf for the DOM layer of the route. Plain navigation
 * runs inside step, while async act is used where a guard or a scrim tap has to settle first.
 * Promises marked void are results the test does not need; the others are kept and checked once
 * their route has gone.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BackButton } from './BackButton';
import { LEAVE_MS } from './model';
import { useRoute, useWillPop } from './hooks';
import { nav, Probe, renderApp, routeOf, step } from './testHarness';

/**
 * A page with state of its own: a remount would put the count back to 0, so the button's text
 * tells whether a covered route was kept.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Probe label={label}>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} count ${count}`}</button>
    </Probe>
  );
}

/**
 * Climbs from the probe to the nearest data-route element, which carries the route's name and its
 * current and inert marks.
 */
function layerOf(label: string): HTMLElement {
  const layer = screen.getByTestId(label).closest<HTMLElement>('[data-route]');
  if (!layer) throw new Error(`no layer for ${label}`);
  return layer;
}

describe('push and pop', () => {
  it('resolves the push with the value the page is popped with', async () => {
    renderApp(<Probe label="home" />);
    // step hands back the push's promise, which stays open until the page is popped.
    const result = step(() => nav('home').push<string>(<Probe label="page" />, { name: 'Page' }));
    // The home route counts too, so one push gives a depth of 2.
    expect(nav('home').depth).toBe(2);
    expect(layerOf('page')).toHaveAttribute('data-route', 'Page');

    step(() => nav('page').pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByTestId('page')).toBeNull();
    expect(nav('home').depth).toBe(1);
  });

  it('resolves undefined for a back step', async () => {
    renderApp(<Probe label="home" />);
    const result = step(() => nav('home').push(<Probe label="page" />));
    let popped = false;
    await act(async () => {
      popped = await nav('page').maybePop();
    });
    expect(popped).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps routes beneath the top mounted, hidden and with their state', async () => {
    // The effect below has no dependencies and runs once per mount, so a single call at the end
    // proves that home was never mounted again.
    const mounts = vi.fn();
    function Home() {
      useEffect(() => mounts(), []);
      return <Counter label="home" />;
    }
    renderApp(<Home />);
    fireEvent.click(screen.getByText('home count 0'));
    fireEvent.click(screen.getByText('home count 1'));

    void step(() => nav('home').push(<Probe label="page" />));
    // The lookup still succeeds because the covered page stays in the document; it is merely not
    // visible.
    expect(screen.getByText('home count 2')).not.toBeVisible();
    expect(layerOf('home')).toHaveAttribute('data-route-current', 'false');
    expect(layerOf('page')).toHaveAttribute('data-route-current', 'true');
    expect(screen.getByTestId('page')).toBeVisible();

    step(() => nav('page').pop());
    expect(screen.getByText('home count 2')).toBeVisible();
    expect(layerOf('home')).toHaveAttribute('data-route-current', 'true');
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('pushReplacement disposes the replaced route and answers its push', async () => {
    // Holds the replaced route in its leaving phase until the clock is moved by LEAVE_MS.
    vi.useFakeTimers();
    const disposed = vi.fn();
    function Intro() {
      // The mock is returned as the effect's cleanup, so it is called on unmount, not on mount.
      useEffect(() => disposed, []);
      return <Probe label="intro" />;
    }
    renderApp(<Probe label="home" />);
    const introResult = step(() => nav('home').push(<Intro />));
    void step(() => nav('intro').pushReplacement(<Probe label="next" />));

    // Drawn, inert, beneath the incoming page while it slides in; then gone.
    expect(layerOf('intro')).toHaveAttribute('data-route-current', 'false');
    expect(layerOf('intro')).toHaveAttribute('inert');
    expect(disposed).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(LEAVE_MS);
    });
    vi.useRealTimers();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('intro')).toBeNull();
    await expect(introResult).resolves.toBeUndefined();
    // Home and next; had intro stayed on the stack, the depth would be 3.
    expect(nav('next').depth).toBe(2);
    step(() => nav('next').pop());
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('ignores calls from a route that has already left the stack', async () => {
    renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<Probe label="a" />));
    // Taken while the page is still mounted and used after its route has gone.
    const stale = nav('a');
    step(() => stale.pop());
    void step(() => nav('home').push(<Probe label="b" />));

    // A late callback of the closed page must not pop what is on top now.
    step(() => stale.pop());
    // A push that is ignored still resolves, so a caller awaiting it does not hang.
    await expect(stale.push(<Probe label="c" />)).resolves.toBeUndefined();
    expect(screen.getByTestId('b')).toBeVisible();
    expect(screen.queryByTestId('c')).toBeNull();
    expect(nav('home').depth).toBe(2);
  });

  it('gives each route its layer as container during the first render', () => {
    // Gathers the container of each render; the first entry must already be the layer, not null,
    // so that an overlay can attach to it straight away.
    const seen: Array<HTMLElement | null> = [];
    function Overlay() {
      seen.push(useRoute().container);
      return <Probe label="overlay" />;
    }
    renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<Overlay />, { name: 'WithMenu' }));
    expect(seen[0]).toBe(layerOf('overlay'));
    expect(seen[0]).toHaveAttribute('data-route', 'WithMenu');
  });
});

describe('screens by name', () => {
  it('pushes, replaces and shows the screen the table draws, in a layer named after it', async () => {
    renderApp(<Probe label="home" />);
    const answer = step(() =>
      nav('home').pushNamed('PDFViewerPage', { documentUrl: 'https://docs.test/b.pdf' }),
    );
    // The label is the screen's name followed by its arguments as JSON; a screen opened without
    // arguments ends in {}.
    const page = 'PDFViewerPage {"documentUrl":"https://docs.test/b.pdf"}';
    expect(layerOf(page)).toHaveAttribute('data-route', 'PDFViewerPage');

    void step(() => nav(page).pushReplacementNamed('Syllabus'));
    expect(layerOf('Syllabus {}')).toHaveAttribute('data-route', 'Syllabus');
    // Being replaced answers the first push with undefined, as a back step does.
    await expect(answer).resolves.toBeUndefined();
    expect(nav('Syllabus {}').depth).toBe(2);

    void step(() => nav('Syllabus {}').showNamedDialog('LowPointsDialog', { message: 'low' }));
    expect(layerOf('LowPointsDialog {"message":"low"}')).toHaveAttribute(
      'data-route',
      'LowPointsDialog',
    );
  });

  // No option is passed with the name, so whether a scrim tap closes the dialog can only come from
  // the table's entry for it.
  it.each([
    { name: 'LimitReachedDialog' as const, popped: true },
    { name: 'NoInternetDialog' as const, popped: false },
  ])('a scrim tap on $name follows the table (popped: $popped)', async ({ name, popped }) => {
    const { container } = renderApp(<Probe label="home" />);
    void step(() => nav('home').showNamedDialog(name));
    // The tap starts an asynchronous back step; awaiting act lets it finish before the dialog is
    // looked for.
    await act(async () => {
      fireEvent.click(container.querySelector('[data-route-scrim]')!);
    });
    expect(screen.queryByTestId(`${name} {}`) !== null).toBe(!popped);
  });

  it('opens nothing by name from a route that has left the stack', async () => {
    renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<Probe label="a" />));
    const stale = nav('a');
    step(() => stale.pop());
    // Both named calls settle with undefined, and the depth of 1 below shows that nothing was put
    // on the stack.
    await expect(stale.pushNamed('Syllabus')).resolves.toBeUndefined();
    await expect(stale.showNamedDialog('LimitReachedDialog')).resolves.toBeUndefined();
    expect(screen.queryByTestId('Syllabus {}')).toBeNull();
    expect(nav('home').depth).toBe(1);
  });
});

describe('dialogs', () => {
  it('keeps the page beneath visible and lets a page pushed from the dialog return to it', () => {
    renderApp(<Probe label="home" />);
    void step(() => nav('home').showDialog(<Counter label="dialog" />, { name: 'Ask' }));
    expect(screen.getByTestId('home')).toBeVisible();
    // Home is drawn but inert, so it takes neither clicks nor focus under the dialog.
    expect(layerOf('home')).toHaveAttribute('inert');
    // Raises the count to 1, so that the dialog returned to can be told from a fresh one.
    fireEvent.click(screen.getByText('dialog count 0'));

    void step(() => nav('dialog').push(<Probe label="page" />));
    expect(screen.getByText('dialog count 1')).not.toBeVisible();
    // A page, unlike a dialog, hides all that lies beneath it, so home disappears along with the
    // dialog.
    expect(screen.getByTestId('home')).not.toBeVisible();

    step(() => nav('page').pop());
    expect(screen.getByText('dialog count 1')).toBeVisible();
    expect(layerOf('dialog')).toHaveAttribute('data-route-current', 'true');
    expect(nav('home').depth).toBe(2);
  });

  // Leaving the option undefined must act like true: only an explicit false keeps the dialog open.
  it.each([
    { barrierDismissible: undefined, popped: true },
    { barrierDismissible: true, popped: true },
    { barrierDismissible: false, popped: false },
  ])(
    'scrim tap with barrierDismissible $barrierDismissible',
    async ({ barrierDismissible, popped }) => {
      const { container } = renderApp(<Probe label="home" />);
      void step(() => nav('home').showDialog(<Probe label="dialog" />, { barrierDismissible }));
      const scrim = container.querySelector('[data-route-scrim]');
      await act(async () => {
        fireEvent.click(scrim!);
      });
      expect(screen.queryByTestId('dialog') !== null).toBe(!popped);
      // A tap on the dialog itself never dismisses it.
      if (!popped) {
        fireEvent.click(screen.getByTestId('dialog'));
        expect(screen.getByTestId('dialog')).toBeInTheDocument();
      }
    },
  );

  it('a dialog whose guard refuses stays on back, system back and scrim, but pop removes it', async () => {
    // Back, system back and scrim tap ask it once each, which makes three calls; the final pop
    // must add none.
    const guard = vi.fn(() => false);
    function Stubborn() {
      useWillPop(guard);
      return <Probe label="dialog" />;
    }
    const { systemBack, container } = renderApp(<Probe label="home" />);
    const result = step(() => nav('home').showDialog<string>(<Stubborn />));

    // Starts as the opposite of the expected answer, so the check passes only if maybePop really
    // returned false.
    let popped = true;
    await act(async () => {
      popped = await nav('dialog').maybePop();
    });
    expect(popped).toBe(false);
    // A refused press must also not fall through to leaving the app, which is checked below.
    expect(await systemBack.press()).toBe('refused');
    await act(async () => {
      fireEvent.click(container.querySelector('[data-route-scrim]')!);
    });
    expect(guard).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('dialog')).toBeInTheDocument();
    expect(systemBack.leaveApp).not.toHaveBeenCalled();

    // Even past a refusing guard, pop delivers its value to whoever awaits showDialog.
    step(() => nav('dialog').pop('closed'));
    await expect(result).resolves.toBe('closed');
    expect(guard).toHaveBeenCalledTimes(3);
  });
});

describe('will-pop guards', () => {
  // Puts one guard and the app bar's arrow on the same page, so the guard can be reached by a
  // click as well as by maybePop.
  function Guarded({ guard }: { guard: () => boolean | Promise<boolean> }) {
    useWillPop(guard);
    return (
      <Probe label="page">
        <BackButton />
      </Probe>
    );
  }

  it.each([
    { answer: true, stays: false },
    { answer: false, stays: true },
  ])('the app-bar arrow runs the guard (answer $answer)', async ({ answer, stays }) => {
    // The guard answers through a promise, which is itself truthy: with answer false, a caller
    // that did not await it would pop the page.
    const guard = vi.fn(async () => answer);
    renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<Guarded guard={guard} />));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(guard).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('page') !== null).toBe(stays);
  });

  it('runs the guards newest first and stops at the first refusal', async () => {
    const calls: string[] = [];
    let newerAllows = false;
    function Two() {
      // Registered first and therefore asked last.
      useWillPop(() => {
        calls.push('older');
        return true;
      });
      useWillPop(() => {
        calls.push('newer');
        return newerAllows;
      });
      return <Probe label="page" />;
    }
    renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<Two />));
    await act(async () => {
      await nav('page').maybePop();
    });
    // The older guard would have allowed the step, but the refusal ends the run before it is
    // asked.
    expect(calls).toEqual(['newer']);
    expect(screen.getByTestId('page')).toBeInTheDocument();

    newerAllows = true;
    await act(async () => {
      await nav('page').maybePop();
    });
    // The list continues from the first press: one 'newer' from the refusal, then 'newer' and
    // 'older' from the press that goes through.
    expect(calls).toEqual(['newer', 'newer', 'older']);
    expect(screen.queryByTestId('page')).toBeNull();
  });

  it('shares one run of a slow guard between back presses that overlap', async () => {
    // Assigned only when the guard runs, so a maybePop must have started it before release is
    // called.
    let release!: (ok: boolean) => void;
    const guard = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<Probe label="a" />));
    void step(() => nav('a').push(<Guarded guard={guard} />));

    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both presses are made before the guard has answered, so the second one meets a run already
    // in progress.
    act(() => {
      first = nav('page').maybePop();
      second = nav('page').maybePop();
    });
    await act(async () => release(true));
    expect(await first).toBe(true);
    // Just one press may report a pop; had the second counted as well, page 'a' would have been
    // popped too.
    expect(await second).toBe(false);
    expect(guard).toHaveBeenCalledTimes(1);
    // Only the guarded page went; the page beneath it is still there.
    expect(screen.getByTestId('a')).toBeVisible();
  });

  it('keeps the route when a guard throws', async () => {
    // Keeps the expected error out of the test output and records the call; mockRestore puts the
    // real console.error back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp(<Probe label="home" />);
    void step(() =>
      nav('home').push(
        <Guarded
          guard={() => {
            throw new Error('broken');
          }}
        />,
      ),
    );
    let popped = true;
    await act(async () => {
      popped = await nav('page').maybePop();
    });
    // A throwing guard counts as a refusal: maybePop resolves false instead of rejecting, and the
    // error is logged.
    expect(popped).toBe(false);
    expect(screen.getByTestId('page')).toBeInTheDocument();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('are skipped by pop', () => {
    // This guard would refuse if asked, so the page's disappearance shows that pop goes straight
    // past it.
    const guard = vi.fn(() => false);
    renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<Guarded guard={guard} />));
    step(() => nav('page').pop());
    expect(guard).not.toHaveBeenCalled();
    expect(screen.queryByTestId('page')).toBeNull();
    expect(routeOf('home').isCurrent()).toBe(true);
  });
});
