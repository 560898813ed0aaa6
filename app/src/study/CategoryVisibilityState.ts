import { ScreenState } from '../screen';
import { documentLink } from './catalog/links';
import { openDocument } from './openDocument';

/**
 * State of a catalog of collapsible categories. The map starts empty, so
 * every category is closed at each opening; an absent number reads as closed.
 */
export class CategoryVisibilityState extends ScreenState {
  readonly categoryVisibility = new Map<number, boolean>();

  isVisible(categoryNumber: number): boolean {
    return this.categoryVisibility.get(categoryNumber) ?? false;
  }

  _toggleCategoryVisibility(categoryNumber: number): void {
    this.setState(() => {
      this.categoryVisibility.set(categoryNumber, !this.isVisible(categoryNumber));
    });
  }

  /** Opens one entry's document in the viewer. */
  openEntry(documentId: string): void {
    openDocument(this.ctx.navigator, documentLink(this.ctx.settings, documentId));
  }
}
