// The find state over a document whose pages' text arrives late (a document
// still downloading): nothing may be called complete, or "No matches", until
// every page has been searched.
import 'pdfjs-dist/legacy/build/pdf.mjs';
import { EventBus, type PDFLinkService } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentFind, type FindStatus } from './documentFind';
import { findCountText } from './FindBar';

/** A document of pages whose text each arrives when the test releases it. */
function lateDocument(texts: readonly string[]) {
  // Promise executors run at once, so every slot is filled before the function returns.
  const releases: Array<() => void> = [];
  const arrived = texts.map(
    (text, i) =>
      new Promise<{ items: Array<{ str: string; hasEOL: boolean }> }>((resolve) => {
        releases[i] = () => resolve({ items: [{ str: text, hasEOL: true }] });
      }),
  );
  // Records which pages' text was requested, so a test can tell a page that was reached from one
  // merely released.
  const asked = new Set<number>();
  const document = {
    numPages: texts.length,
    getPage: async (n: number) => ({
      getTextContent: () => {
        asked.add(n);
        // Page numbers start at 1 and the array at 0, so page 3 reads arrived[2]. Releasing a page
        // before it is asked for also works, as the promise keeps its value.
        return arrived[n - 1]!;
      },
    }),
  };
  return { document, release: (page: number) => releases[page - 1]!(), asked };
}

const aborts: AbortController[] = [];
afterEach(() => {
  // Aborting removes the listeners DocumentFind registered with the signal; splice(0) empties the
  // list so that no controller is carried into the next test.
  for (const abort of aborts.splice(0)) abort.abort();
});

function findOver(texts: readonly string[]) {
  const eventBus = new EventBus();
  // pagesCount must equal the number of texts, since DocumentFind calls a search complete once
  // that many pages have matches recorded.
  const linkService = { pagesCount: texts.length, page: 1 } as unknown as PDFLinkService;
  const abort = new AbortController();
  aborts.push(abort);
  const find = new DocumentFind(eventBus, linkService, abort.signal);
  const late = lateDocument(texts);
  find.controller.setDocument(late.document as never);
  const seen: FindStatus[] = [];
  // Subscribed before any search starts, so no status is missed. Each update builds a new object,
  // so the collected ones keep their values.
  find.subscribe(() => seen.push(find.current));
  return { find, ...late, seen };
}

/** Lets the controller's promise chains run as far as the text that has arrived. */
async function settle() {
  // Promise steps run first, then one timer turn lets work queued behind them finish.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('finding in a document whose text arrives late', () => {
  it.each([
    ['on the last page only', ['cash book', 'ledger', 'trial balance'], 1],
    ['nowhere', ['cash book', 'ledger', 'journal'], 0],
  ])(
    'stays incomplete until every page is searched: a query found %s',
    async (_n, texts, total) => {
      const { find, release, asked, seen } = findOver(texts);
      find.search('balance');
      await settle();
      for (const page of [1, 2]) {
        release(page);
        await settle();
        expect(asked.has(page)).toBe(true);
        expect(find.current).toMatchObject({ complete: false, notFound: false });
        expect(findCountText(find.current)).not.toBe('No matches');
      }
      // Nothing said before the last page arrived was final.
      expect(seen.filter((s) => s.complete || s.notFound)).toEqual([]);
      release(3);
      await expect.poll(() => find.current.complete).toBe(true);
      expect(find.current.total).toBe(total);
      // Checks both rows at once: the text must appear for a total of 0 and must not for a total
      // of 1.
      expect(findCountText(find.current) === 'No matches').toBe(total === 0);
    },
  );

  it('counts matches as pages arrive and calls the count final once all have', async () => {
    const { find, release } = findOver(['balance', 'no match', 'balance sheet balance']);
    find.search('balance');
    release(1);
    await expect.poll(() => find.current.total).toBe(1);
    expect(find.current.complete).toBe(false);
    release(2);
    await settle();
    // Page 2 adds no match, so there is no change to poll for; the test settles and checks that
    // the total is still 1.
    expect(find.current).toMatchObject({ total: 1, complete: false });
    release(3);
    await expect.poll(() => find.current.complete).toBe(true);
    // The pages add 1, 0 and 2 matches, giving 3, while the selection stays on the first.
    expect(find.current).toMatchObject({ total: 3, current: 1, notFound: false });
  });
});
