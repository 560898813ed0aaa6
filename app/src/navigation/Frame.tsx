import { useContext, useLayoutEffect, useState, type ReactElement } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import { RouteContext, TreeContext } from './context';
import { MessageBarHost } from './MessageBarHost';
import { NavigatorImpl } from './model';
import { NavigatorView } from './NavigatorView';

export interface FrameProps {
  /** The first route of the frame's own navigator. */
  home: ReactElement;
  theme: Theme;
  /** Becomes `document.title` while this frame is current. */
  title?: string;
  /** `data-route` name of the home route (default "home"). */
  homeName?: string;
}

/**
 * An app frame: its own theme, message bar and nested navigator. Rendered as
 * a route of an outer navigator; when its navigator is at its root, back pops
 * the frame itself from the outer one.
 */
export function Frame({ home, theme, title, homeName = 'home' }: FrameProps) {
  const tree = useContext(TreeContext);
  const host = useContext(RouteContext);
  if (!tree || !host) throw new Error('Frame must be rendered as a route of a NavigationRoot');
  // The home element is taken once, like the first route of any navigator.
  const [navigator] = useState(() => new NavigatorImpl(tree, home, homeName, host));

  useLayoutEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);

  useLayoutEffect(() => {
    navigator.title = title;
    tree.notify();
  }, [navigator, tree, title]);

  return (
    <ThemeProvider theme={theme}>
      <ScopedCssBaseline sx={{ position: 'absolute', inset: 0 }}>
        <MessageBarHost>
          <NavigatorView navigator={navigator} />
        </MessageBarHost>
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}
