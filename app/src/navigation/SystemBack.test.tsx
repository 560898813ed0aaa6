/*
 * Presses a simulated system back button against small navigation trees and checks both the
 * outcome it reports (popped, refused, consumed or left) and what remains on screen. Screens are
 * labelled probes, and `nav(label)` reaches the navigator around a probe, so its label must be
 * mounted when it is called. Pushes run inside `step`, and presses are awaited before the screen
 * is read. Later groups cover the document title, which follows the same nesting of frames, and
 * the error for hooks used without a navigator.
 */
import { act, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { Frame } from './Frame';
import { useSystemBackInterceptor, useWillPop } from './hooks';
import { NavigationRoot } from './NavigationRoot';
import { createTestSystemBack, nav, Probe, renderApp, step, testScreens } from './testHarness';

/**
 * Writes its label to the shared `calls` array when asked, so the array's order is the order in
 * which interceptors ran. An `answer` of true consumes the press; false passes it on.
 */
function Intercepting({
  label,
  answer,
  calls,
}: {
  label: string;
  answer: boolean;
  calls: string[];
}) {
  useSystemBackInterceptor(() => {
    calls.push(label);
    return answer;
  });
  return <Probe label={label} />;
}

describe('system back', () => {
  it('pops the top page, then leaves the app at the bottom of the root', async () => {
    const { systemBack } = renderApp(<Probe label="home" />);
    // The promise of a push settles when its route closes, so awaiting it here would hang the
    // test; `void` marks it as deliberately not awaited.
    void step(() => nav('home').push(<Probe label="page" />));

    expect(await systemBack.press()).toBe('popped');
    expect(screen.queryByTestId('page')).toBeNull();
    expect(systemBack.leaveApp).not.toHaveBeenCalled();

    // Only the bottom route is left, so the press has nothing to pop and goes to `leaveApp`, while
    // home stays mounted.
    expect(await systemBack.press()).toBe('left');
    expect(systemBack.leaveApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('does not leave the app when the bottom route refuses', async () => {
    function Home() {
      // A guard also has its say on the bottom route: false stops the press before it can leave
      // the app.
      useWillPop(() => false);
      return <Probe label="home" />;
    }
    const { systemBack } = renderApp(<Home />);
    expect(await systemBack.press()).toBe('refused');
    expect(systemBack.leaveApp).not.toHaveBeenCalled();
  });

  it('pops a frame whose navigator is at its root, innermost frame first', async () => {
    const { systemBack } = renderApp(<Probe label="home" />);
    // Like the notes menu: replaced by a fresh home frame above the old home.
    void step(() => nav('home').push(<Probe label="menu" />));
    void step(() =>
      nav('menu').pushReplacement(
        <Frame home={<Probe label="home2" />} theme={createTheme()} title="Inner" />,
        { name: 'HomeFrame' },
      ),
    );
    void step(() => nav('home2').push(<Probe label="inner page" />));
    // Inside the frame are home2 and the inner page, making 2. Outside are home and the frame,
    // also 2, because the replacement took the menu's place; a plain push would have made 3.
    expect(nav('home2').depth).toBe(2);
    expect(nav('home').depth).toBe(2);

    expect(await systemBack.press()).toBe('popped');
    expect(screen.queryByTestId('inner page')).toBeNull();
    expect(screen.getByTestId('home2')).toBeVisible();

    // The inner navigator now holds just home2, so this press removes the whole frame from the
    // outer navigator and uncovers home.
    expect(await systemBack.press()).toBe('popped');
    expect(screen.queryByTestId('home2')).toBeNull();
    expect(screen.getByTestId('home')).toBeVisible();
    expect(systemBack.leaveApp).not.toHaveBeenCalled();
  });

  it('pops the frame on maybePop and pop at the root of a nested navigator', async () => {
    renderApp(<Probe label="home" />);
    const framed = () => <Frame home={<Probe label="home2" />} theme={createTheme()} />;
    const first = step(() => nav('home').push<string>(framed()));
    let popped = false;
    await act(async () => {
      popped = await nav('home2').maybePop();
    });
    expect(popped).toBe(true);
    // `maybePop` was given no result, so the outer push resolves to undefined. The `pop` below
    // shows that a value given at the inner root travels out to the push that opened the frame.
    await expect(first).resolves.toBeUndefined();

    const second = step(() => nav('home').push<string>(framed()));
    step(() => nav('home2').pop('from inside'));
    await expect(second).resolves.toBe('from inside');
    expect(screen.queryByTestId('home2')).toBeNull();
  });

  it('answers pending pushes inside a frame that is popped', async () => {
    renderApp(<Probe label="home" />);
    void step(() =>
      nav('home').push(<Frame home={<Probe label="home2" />} theme={createTheme()} />),
    );
    // This push waits on a navigator that disappears with its frame. It must still be answered,
    // with undefined, or code awaiting it would never continue.
    const inner = step(() => nav('home2').push(<Probe label="inner page" />));
    step(() => nav('home').pop());
    await expect(inner).resolves.toBeUndefined();
  });

  it('runs interceptors of the active path first, newest first, and a true consumes the press', async () => {
    const calls: string[] = [];
    const { systemBack } = renderApp(<Intercepting label="home" answer={false} calls={calls} />);
    void step(() => nav('home').push(<Intercepting label="page" answer={false} calls={calls} />));
    void step(() => nav('page').push(<Intercepting label="top" answer={true} calls={calls} />));

    expect(await systemBack.press()).toBe('consumed');
    // The home beneath is not on the active path, so it is not asked.
    expect(calls).toEqual(['top']);
    expect(screen.getByTestId('top')).toBeInTheDocument();

    step(() => nav('top').pop());
    // Emptied in place because the mounted components hold this very array; a new one would never
    // receive their labels.
    calls.length = 0;
    expect(await systemBack.press()).toBe('popped');
    expect(calls).toEqual(['page']);
    expect(screen.queryByTestId('page')).toBeNull();
  });

  it('asks the interceptors of an outer frame route after the inner ones', async () => {
    const calls: string[] = [];
    function FrameWithInterceptor() {
      useSystemBackInterceptor(() => {
        calls.push('frame route');
        return false;
      });
      return (
        <Frame
          home={<Intercepting label="inner home" answer={false} calls={calls} />}
          theme={createTheme()}
        />
      );
    }
    const { systemBack } = renderApp(<Probe label="home" />);
    void step(() => nav('home').push(<FrameWithInterceptor />));
    expect(await systemBack.press()).toBe('popped');
    // Both answer false, so the press goes on to pop. The frame's route is asked too, since it
    // lies on the active path around the inner home.
    expect(calls).toEqual(['inner home', 'frame route']);
  });

  it('stops listening when the root unmounts', () => {
    const systemBack = createTestSystemBack();
    const { unmount } = render(
      <NavigationRoot systemBack={systemBack} screens={testScreens}>
        <Probe label="home" />
      </NavigationRoot>,
    );
    expect(systemBack.listenerCount()).toBe(1);
    unmount();
    expect(systemBack.listenerCount()).toBe(0);
  });
});

describe('frame title', () => {
  it('follows the innermost current frame', async () => {
    const { systemBack } = renderApp(<Probe label="home" />);
    expect(document.title).toBe('Outer');
    void step(() =>
      nav('home').push(
        <Frame home={<Probe label="home2" />} theme={createTheme()} title="Inner" />,
      ),
    );
    expect(document.title).toBe('Inner');
    void step(() => nav('home2').push(<Probe label="page" />));
    expect(document.title).toBe('Inner');
    // The first press pops the page inside the frame, the second the frame itself, which hands the
    // title back to the outer one.
    await systemBack.press();
    await systemBack.press();
    expect(document.title).toBe('Outer');
  });
});

describe('hooks outside a navigator', () => {
  it('say where they belong', () => {
    // React logs errors thrown during rendering, so the console is silenced while the expected one
    // is raised.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe label="loose" />)).toThrow(/outside a NavigationRoot/);
    error.mockRestore();
  });
});
