import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SystemBack } from '../platform/types';
import { TreeContext } from './context';
import { MessageBarHost } from './MessageBarHost';
import { NavigationTree, type SystemBackOutcome } from './model';
import { NavigatorView } from './NavigatorView';
import type { ScreenTable } from './routeNames';

export interface NavigationRootProps {
  systemBack: SystemBack;
  /** Draws the screens that navigator calls open by name. */
  screens: ScreenTable;
  /** The first route of the root navigator, usually a `Frame`. */
  children: ReactElement;
  /** `data-route` name of the first route (default "root"). */
  name?: string;
  /** Called at each system back press with the promise of what it did. */
  onSystemBack?: (outcome: Promise<SystemBackOutcome>) => void;
  sx?: SxProps<Theme>;
}

/** The root navigator; routes every system back press into the navigation tree. */
export function NavigationRoot({
  systemBack,
  screens,
  children,
  name = 'root',
  onSystemBack,
  sx,
}: NavigationRootProps) {
  const [tree] = useState(() => new NavigationTree(children, name, screens));
  const onSystemBackRef = useRef(onSystemBack);
  useLayoutEffect(() => {
    onSystemBackRef.current = onSystemBack;
  });

  useLayoutEffect(() => {
    tree.root.attach();
    return () => tree.root.detach();
  }, [tree]);

  useEffect(
    () =>
      systemBack.addListener(() => {
        const outcome = tree.handleSystemBack(() => systemBack.leaveApp());
        onSystemBackRef.current?.(outcome);
      }),
    [systemBack, tree],
  );

  useEffect(() => {
    const showTitle = () => {
      const title = tree.currentTitle();
      if (title !== undefined && document.title !== title) document.title = title;
    };
    showTitle();
    return tree.subscribe(showTitle);
  }, [tree]);

  return (
    <TreeContext.Provider value={tree}>
      <MessageBarHost>
        <Box
          sx={[
            { position: 'fixed', inset: 0, overflow: 'hidden' },
            ...(Array.isArray(sx) ? sx : [sx]),
          ]}
        >
          <NavigatorView navigator={tree.root} />
        </Box>
      </MessageBarHost>
    </TreeContext.Provider>
  );
}
