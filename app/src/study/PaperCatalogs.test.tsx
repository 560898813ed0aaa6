/*
 * Checks the two paper catalog screens, Question_Papers and Practice_papers, by pressing their
 * rendered buttons and reading back the labels in the column. The shared behaviour runs once per
 * row of `cases`, starting from a launcher button so that leaving and reopening a screen can be
 * tested too. Those tests compute the expected column from the same category tables the screens
 * render, so they check folding and order. The blocks for the single screens spell their labels
 * out instead and notice a changed table. The last block compares button shadows with those of a
 * default MUI theme.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { renderScreen } from '../test/renderScreen';
import { practicePaperCategories } from './catalog/practicePapers';
import { questionPaperCategories } from './catalog/questionPapers';
import type { PaperCategory } from './catalog/types';
import {
  Launcher,
  PREFIX,
  columnButtons,
  columnLabels,
  title,
  topRoute,
  topRouteName,
} from './catalogTestKit';
import { Practice_papers } from './Practice_papers';
import { Question_Papers } from './Question_Papers';

// Replaces the viewer with a stub that prints the link it was given, so the navigation test can
// read the link without loading a document. Vitest hoists this call above the imports, which is
// why the factory fetches React itself with a dynamic import.
vi.mock('./PDFViewerPage', async () => {
  const { createElement } = await import('react');
  return {
    // An `output` element has the implicit role `status`; the navigation test finds the stub by
    // that role and this label.
    PDFViewerPage: ({ documentUrl }: { documentUrl: string }) =>
      createElement('output', { 'aria-label': 'document' }, documentUrl),
  };
});

/**
 * One screen under test. `name` is both the launcher key and the route name expected on top after
 * the press, so the two have to agree.
 */
interface Case {
  name: string;
  make: () => ReactElement;
  heading: string;
  categories: readonly PaperCategory[];
}

/**
 * The shared tests press Maths, English, Economics and Book-Keeping by name, so both tables need
 * those headers, and English needs at least two entries.
 */
const cases: Case[] = [
  {
    name: 'Question_Papers',
    make: () => <Question_Papers />,
    heading: 'Question Papers',
    categories: questionPaperCategories,
  },
  {
    name: 'Practice_papers',
    make: () => <Practice_papers />,
    heading: 'Practice Papers',
    categories: practicePaperCategories,
  },
];

/**
 * Throws instead of returning undefined, so a renamed header fails with its name and not with a
 * property access further on.
 */
function category(categories: readonly PaperCategory[], header: string): PaperCategory {
  const found = categories.find((c) => c.header === header);
  if (!found) throw new Error(`no category ${header}`);
  return found;
}

/** The column's labels when exactly the given categories are open. */
function expectedColumn(categories: readonly PaperCategory[], open: string[]): string[] {
  // Follows table order, so the order of `open` has no effect. With Maths open, the practice table
  // gives six headers and five entries, eleven labels.
  return categories.flatMap((c) => [
    c.header,
    ...(open.includes(c.header) ? c.entries.map((e) => e.label) : []),
  ]);
}

/**
 * Searches the top route alone, so a button of a screen underneath cannot match. A string name
 * must equal the whole accessible name, case included: 'Maths' does not match 'MATHS-1 2015'.
 */
function header(label: string): HTMLElement {
  return within(topRoute()).getByRole('button', { name: label });
}

describe.each(cases)('$name', ({ name, make, heading, categories }) => {
  // Sets the host prefix to `PREFIX`, so that a test can predict a document link as `PREFIX` plus
  // the id, then enters the screen by its launcher button. The render helpers are passed on
  // together with `user`.
  async function open() {
    const user = userEvent.setup();
    const rendered = renderScreen(<Launcher screens={{ [name]: make }} />, {
      settings: { documentHostPrefix: PREFIX },
    });
    await user.click(screen.getByRole('button', { name: `open ${name}` }));
    expect(topRouteName()).toBe(name);
    return { ...rendered, user };
  }

  it('opens with every category closed: only the headers are shown', async () => {
    await open();
    expect(title()).toBe(heading);
    expect(columnLabels()).toEqual(categories.map((c) => c.header));
    // This loop would pass on an empty column; the label comparison before it pins the number and
    // order of the headers.
    for (const button of columnButtons()) expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  it('opens a category under its header and closes it on a second press', async () => {
    const { user } = await open();
    await user.click(header('Maths'));
    expect(columnLabels()).toEqual(expectedColumn(categories, ['Maths']));
    expect(header('Maths')).toHaveAttribute('aria-expanded', 'true');
    await user.click(header('Maths'));
    expect(columnLabels()).toEqual(expectedColumn(categories, []));
  });

  it('keeps several categories open, each with its entries under its own header', async () => {
    const { user } = await open();
    await user.click(header('Maths'));
    await user.click(header('Economics'));
    // In both tables Maths stands before Economics with other headers between, so entries put
    // under the wrong header would change the order.
    expect(columnLabels()).toEqual(expectedColumn(categories, ['Maths', 'Economics']));
  });

  it('opens an entry in the viewer and finds the categories as they were on return', async () => {
    const { user, pressBack } = await open();
    await user.click(header('English'));
    await user.click(header('Economics'));
    const english = category(categories, 'English');
    const pressed = english.entries[1]!;
    // Economics has entries of the same labels: press the one under English.
    const buttons = columnButtons();
    // With Book-Keeping closed, the entries of English follow its header directly: header at index
    // 1, first entry at 2, second at 3, which is 1 + 2 and matches `entries[1]`. The text check
    // below confirms the pick.
    const button = buttons[buttons.findIndex((b) => b.textContent === 'English') + 2]!;
    expect(button).toHaveTextContent(pressed.label);
    await user.click(button);

    expect(topRouteName()).toBe('PDFViewerPage');
    expect(within(topRoute()).getByRole('status', { name: 'document' })).toHaveTextContent(
      PREFIX + pressed.documentId,
    );

    // Nothing is pressed between the return and the comparison, so both open categories must have
    // survived while the viewer was on top.
    await pressBack();
    expect(topRouteName()).toBe(name);
    expect(columnLabels()).toEqual(expectedColumn(categories, ['English', 'Economics']));
  });

  // Unlike the trip to the viewer, the back press here closes the catalog itself, and its open
  // categories must go with it.
  it('starts closed again when it is opened anew', async () => {
    const { user, pressBack } = await open();
    await user.click(header('Book-Keeping'));
    await pressBack();
    expect(topRouteName()).not.toBe(name);

    await user.click(screen.getByRole('button', { name: `open ${name}` }));
    expect(topRouteName()).toBe(name);
    expect(columnLabels()).toEqual(expectedColumn(categories, []));
  });
});

describe('Question_Papers', () => {
  it('shows the past papers exactly as labelled and the note below the last category', async () => {
    const user = userEvent.setup();
    renderScreen(<Question_Papers />);
    await user.click(screen.getByRole('button', { name: 'Maths' }));
    await user.click(screen.getByRole('button', { name: 'I.T' }));
    // Seven headers, thirteen Maths papers and seven I.T sets make 27 labels. They are written
    // out, not read from the table, so a corrected spelling there has to be repeated here.
    expect(columnLabels()).toEqual([
      'Book-Keeping',
      'English',
      'Maths',
      'MATHS-1 2015',
      'MATHS-2 2015',
      'MATHS-1 2016',
      'MATHS-2 2016',
      'MATHS-1 2017',
      'MATHS-2 2017',
      'MATHS-1 2018',
      'MATHS-2 2018',
      'MATHS-1 2019',
      'MATHS-2 2019',
      'MATHS 2020',
      'MATHS 2022',
      'MATHS 2023',
      'Organisation of Commerce',
      'Secretrial Practice',
      'Economics',
      'I.T',
      'Practice Set-1',
      'Practice Set-2',
      'Practice Set-3',
      'Practice Set-4',
      'Practice Set-5',
      'Practice Set-6',
      'Practice Set-7',
    ]);
    const note = screen.getByRole('complementary');
    expect(within(note).getByRole('heading', { name: 'Note' })).toBeInTheDocument();
    // Text content joins neighbouring elements without a space, hence 'NoteTry'. The anchors rule
    // out any further text in the box.
    expect(note).toHaveTextContent(
      /^NoteTry to solve all the questions\. I know solving question papers is boring but it will give you lots of confidence$/,
    );
  });
});

describe('Practice_papers', () => {
  it('keeps the small and capital "s" of each set as labelled', async () => {
    const user = userEvent.setup();
    renderScreen(<Practice_papers />);
    await user.click(screen.getByRole('button', { name: 'English' }));
    await user.click(screen.getByRole('button', { name: 'Maths' }));
    // One closed header, then English and Maths with five sets each: 1 + 6 + 6 = 13. The slice
    // leaves out the three closed headers that follow.
    expect(columnLabels().slice(0, 13)).toEqual([
      'Book-Keeping',
      'English',
      'Practice Set-1',
      'Practice set-2',
      'Practice set-3',
      'Practice set-4',
      'Practice set-5',
      'Maths',
      'Practice set-1',
      'Practice set-2',
      'Practice set-3',
      'Practice set-4',
      'Practice set-5',
    ]);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('complementary')).toBeNull();
  });
});

describe('elevation', () => {
  // Takes the theme's shadow for an elevation and recolours its black layers, keeping offsets and
  // opacity: `rgba(0,0,0,0.2)` becomes `rgba(156,39,176,0.2)`. A shadow has several layers, so the
  // replacement must be global.
  const shadows = createTheme().shadows;
  const raised = (elevation: number) =>
    shadows[elevation]!.replace(/rgba\(0,0,0,/g, 'rgba(156,39,176,');

  // Each row gives a name, a screen, the header elevation by label and the entry elevation. `as
  // const` keeps the rows as tuples, so the callback's parameters get their own types.
  it.each([
    ['Question_Papers', () => <Question_Papers />, () => 10, 10],
    [
      'Practice_papers',
      () => <Practice_papers />,
      (header: string) => (header === 'Economics' ? 10 : 2),
      2,
    ],
  ] as const)(
    '%s raises its buttons with a purple shadow',
    async (_name, make, headerElevation, entryElevation) => {
      const user = userEvent.setup();
      renderScreen(make());
      // Without an open category there would be no entry buttons to measure, and `entryElevation`
      // would go unchecked.
      await user.click(screen.getByRole('button', { name: 'Economics' }));
      for (const button of columnButtons()) {
        // Headers carry `aria-expanded` and entries do not, which is how the two kinds are told
        // apart here.
        const isHeader = button.hasAttribute('aria-expanded');
        const elevation = isHeader ? headerElevation(button.textContent ?? '') : entryElevation;
        expect(button, button.textContent ?? '').toHaveStyle({ boxShadow: raised(elevation) });
      }
    },
  );
});
