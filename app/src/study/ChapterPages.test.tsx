/*
 * Renders each listed chapter page and the syllabus page, compares the title and buttons with
 * expected data, and follows buttons into the document viewer and back. The viewer is replaced by
 * a stub that prints the address it was given, so a test can compare that address with the host
 * prefix plus the entry's document id. Since the table test takes its expectations from the same
 * catalog data as the pages, separate tests spell out some labels in full. The helpers read the
 * page and the top route afresh on each call, which lets them be used again after every
 * navigation.
 */
import { createElement, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../test/renderScreen';
import { chapterPages, type ChapterPageName } from './catalog/chapters';
import { paperPatternEntries } from './catalog/paperPattern';
import {
  PREFIX,
  columnButtons,
  columnLabels,
  title,
  topRoute,
  topRouteName,
} from './catalogTestKit';
import { bk_notes } from './Notes/bk_notes';
import { economics_notes } from './Notes/economics_notes';
import { Geography_notes } from './Notes/Geography_notes';
import { hindi_notes } from './Notes/hindi_notes';
import { marathi_notes } from './Notes/marathi_notes';
import { Maths_notes } from './Notes/Maths_notes';
import { oc_notes } from './Notes/oc_notes';
import { sp_notes } from './Notes/sp_notes';
import { Syllabus } from './Syllabus';
import { bk } from './Textbook/bk';
import { economics } from './Textbook/economics';
import { Geography_Tb } from './Textbook/Geography_Tb';
import { hindi_Tb } from './Textbook/hindi_Tb';
import { IT_Tb } from './Textbook/IT_Tb';
import { marathi_tb } from './Textbook/marathi_tb';
import { Maths } from './Textbook/Maths';
import { oc } from './Textbook/oc';
import { sp } from './Textbook/sp';

// Vitest moves this call above the imports, so the factory loads createElement for itself. An
// output element has the implicit role status, and viewerUrl finds the stub by that role and its
// label.
vi.mock('./PDFViewerPage', async () => {
  const { createElement } = await import('react');
  return {
    PDFViewerPage: ({ documentUrl }: { documentUrl: string }) =>
      createElement('output', { 'aria-label': 'document' }, documentUrl),
  };
});

/**
 * Pairs each component with its key in chapterPages. The key type rejects a misspelt name at
 * compile time, but nothing forces a new page into this list, so it has to be added by hand.
 */
const pages: Array<[ChapterPageName, ComponentType]> = [
  ['bk_notes', bk_notes],
  ['bk', bk],
  ['economics_notes', economics_notes],
  ['economics', economics],
  ['Maths_notes', Maths_notes],
  ['Maths', Maths],
  ['oc_notes', oc_notes],
  ['oc', oc],
  ['sp_notes', sp_notes],
  ['sp', sp],
  ['Geography_notes', Geography_notes],
  ['Geography_Tb', Geography_Tb],
  ['hindi_notes', hindi_notes],
  ['hindi_Tb', hindi_Tb],
  ['marathi_notes', marathi_notes],
  ['marathi_tb', marathi_tb],
  ['IT_Tb', IT_Tb],
];

/**
 * Looks only inside the top route, so a page beneath the viewer cannot answer. getByRole throws
 * when the stub is absent, so a missing viewer fails here instead of returning null.
 */
function viewerUrl(): string | null {
  return within(topRoute()).getByRole('status', { name: 'document' }).textContent;
}

describe('chapter pages', () => {
  it.each(pages)(
    '%s lists its chapters and opens the last one in the viewer',
    async (name, Page) => {
      const user = userEvent.setup();
      const { pressBack } = renderScreen(<Page />, { settings: { documentHostPrefix: PREFIX } });
      const data = chapterPages[name];
      expect(title()).toBe(data.title);
      // Equality includes the order, which is what allows the button and the entry below to be
      // matched by index.
      expect(columnLabels()).toEqual(data.entries.map((e) => e.label));

      // The last entry shows that each button carries its own document id: with ten entries it is
      // index 9, and a page that wired every button to the first entry would fail. An empty page
      // fails too, as there is no button to click.
      const last = data.entries[data.entries.length - 1]!;
      await user.click(columnButtons()[data.entries.length - 1]!);
      expect(topRouteName()).toBe('PDFViewerPage');
      expect(viewerUrl()).toBe(PREFIX + last.documentId);

      // Going back must reveal the same page again, which the title confirms.
      await pressBack();
      expect(title()).toBe(data.title);
    },
  );

  // The labels are written out here because a typing error in the catalog would pass the table
  // test, where both sides come from the same data. The escapes make the curly quotes
  // distinguishable from straight ones.
  it('shows the Book-Keeping labels exactly, typographic quotes included', () => {
    renderScreen(createElement(bk));
    expect(columnLabels()).toEqual([
      '1. Introduction to Partnership and Partnership Final Accounts',
      '2. Accounts of \u2018Not for Profit\u2019 Concerns',
      '3. Reconstitution of Partnership (Admission of Partner)',
      '4. Reconstitution of Partnership (Retirement of Partner)',
      '5. Reconstitution of Partnership (Death of Partner)',
      '6. Dissolution of Partnership Firm',
      '7. Bills of Exchange',
      '8. Company Accounts - Issue of Shares',
      '9. Analysis of Financial Statements',
      '10. Computer In Accounting',
    ]);
  });

  it('lets a long label wrap in a button at least 40 high, never cutting it', () => {
    renderScreen(createElement(bk_notes));
    const button = columnButtons()[0]!;
    expect(button).toHaveStyle({ minHeight: '40px', width: '100%' });
    // The height must not be fixed at 40px. The button hides its overflow, so with a fixed height
    // the second line of a wrapped label would be cut off; a minimum height lets it grow.
    expect(getComputedStyle(button).height).not.toBe('40px');
    const label = within(button).getByText(chapterPages.bk_notes.entries[0]!.label);
    const style = getComputedStyle(label);
    // These are checks on style rules, not on measured size: either value would keep the label on
    // one line or shorten it.
    expect(style.whiteSpace).not.toBe('nowrap');
    expect(style.textOverflow).not.toBe('ellipsis');
  });
});

describe('Syllabus', () => {
  it('lists the nine subjects and opens each one in the viewer', async () => {
    const user = userEvent.setup();
    const { pressBack } = renderScreen(<Syllabus />, { settings: { documentHostPrefix: PREFIX } });
    expect(title()).toBe('Syllabus and Paperpattern');
    expect(columnLabels()).toEqual([
      'Book-Keeping',
      'Secretrial Practice',
      'Organisation Commerce',
      'Economics',
      'I.T',
      'English',
      'Maths',
      'Hindi',
      'Marathi',
    ]);
    // All subjects run through one render, so each pass has to return to the list before the next
    // click. The buttons are queried again every time instead of being kept from before the
    // navigation.
    for (const [index, entry] of paperPatternEntries.entries()) {
      await user.click(columnButtons()[index]!);
      expect(topRouteName()).toBe('PDFViewerPage');
      expect(viewerUrl()).toBe(PREFIX + entry.documentId);
      await pressBack();
      expect(title()).toBe('Syllabus and Paperpattern');
    }
  });
});
