import type { ReactNode } from 'react';
import { Scaffold } from '../navigation';

/** A title bar with the back arrow over one scrolling column with a margin. */
export function CommunityScaffold(props: { title: string; margin: number; children: ReactNode }) {
  return (
    <Scaffold
      title={props.title}
      bodySx={{ p: `${props.margin}px`, display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      {props.children}
    </Scaffold>
  );
}
