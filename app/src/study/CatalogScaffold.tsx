import type { ReactNode } from 'react';
import { Scaffold } from '../navigation';

export interface CatalogScaffoldProps {
  title: string;
  /** The app bar's leading control; the standard back arrow by default. */
  leading?: ReactNode;
  children: ReactNode;
}

/** App bar over one vertically scrolling column, aligned to the start edge. */
export function CatalogScaffold({ title, leading, children }: CatalogScaffoldProps) {
  return (
    <Scaffold
      title={title}
      leading={leading}
      bodySx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
      }}
    >
      {children}
    </Scaffold>
  );
}
