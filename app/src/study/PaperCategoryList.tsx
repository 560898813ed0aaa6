/*
 * Draws the foldable column of a paper catalog and keeps no state of its own. The passed
 * `CategoryVisibilityState` says which categories are open and receives the presses on headers and
 * entries. It must also bring about the next render after a toggle, since nothing here does.
 */
import { Fragment } from 'react';
import { deepPurple } from '@mui/material/colors';
import type { PaperCategory } from './catalog/types';
import type { CategoryVisibilityState } from './CategoryVisibilityState';
import { CatalogButton } from './CatalogButton';

export interface PaperCategoryListProps {
  state: CategoryVisibilityState;
  categories: readonly PaperCategory[];
  headerElevation: (category: PaperCategory) => number;
  entryElevation: number;
}

/** Each category's header, followed by its entries while it is open. */
export function PaperCategoryList({
  state,
  categories,
  headerElevation,
  entryElevation,
}: PaperCategoryListProps) {
  return categories.map((category) => {
    // Visibility goes by the category's number, not its position: the past papers run from 6 to 8.
    // Numbers must be unique within a list, as they are also the React keys.
    const open = state.isVisible(category.number);
    return (
      <Fragment key={category.number}>
        <CatalogButton
          label={category.header}
          background={deepPurple.A200}
          elevation={headerElevation(category)}
          expanded={open}
          onPress={() => state._toggleCategoryVisibility(category.number)}
        />
        {open &&
          category.entries.map((entry) => (
            <CatalogButton
              key={entry.documentId}
              label={entry.label}
              elevation={entryElevation}
              onPress={() => state.openEntry(entry.documentId)}
            />
          ))}
      </Fragment>
    );
  });
}
