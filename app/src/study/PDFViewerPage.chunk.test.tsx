/*
 * Checks the PDF page when the document is at hand but the module that draws it cannot be
 * imported. The page must show its failure text instead of loading forever, and must still close
 * on back.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../navigation';
import { createFakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { PDFViewerPage } from './PDFViewerPage';

// The viewer's chunk cannot be fetched, as when the phone is offline after an
// app update that renamed it.
vi.mock('./pdf/PdfView', () => {
  // Throwing in the factory makes the import of the view fail.
  throw new Error('Failed to fetch dynamically imported module');
});

const DOC = 'https://docs.test/uc?export=download&id=doc';

function Launcher() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<PDFViewerPage documentUrl={DOC} />)}>
      Open
    </button>
  );
}

describe('PDFViewerPage without its viewer chunk', () => {
  it('shows "Failed to load PDF" once the bytes are in, and back still works', async () => {
    const platform = createFakePlatform();
    // The seeded copy lets the fetch succeed, so the failure text can only come from the view
    // module.
    await platform.fileCache.seed(DOC, 'cached copy');
    const { pressBack } = renderScreen(<Launcher />, { platform });
    await act(async () => fireEvent.click(screen.getByText('Open')));

    expect(await screen.findByText('Failed to load PDF')).toBeVisible();
    expect(screen.queryByText('Loading PDF...')).toBeNull();
    await pressBack();
    expect(screen.queryByText('Failed to load PDF')).toBeNull();
    expect(screen.getByText('Open')).toBeVisible();
  });
});
