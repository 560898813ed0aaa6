/*
 * Shows a text in a bottom sheet over the page and copies it on request. The sheet closes on
 * Escape, a click on the backdrop or its Close button, and each of these ends in the caller's
 * `onClose`; the component does not hide itself. Copying leaves it open and reports success or
 * failure under the text. The text box element is kept in state because the copy step may need to
 * select its contents.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextareaAutosize from '@mui/material/TextareaAutosize';
import Typography from '@mui/material/Typography';
import { Z_SHARE_SHEET } from '../overlay/registry';

/**
 * Tries the async clipboard first, then a selection copy; resolves to whether one worked. A
 * rejected `writeText` does not end the attempt: the catch lets control run on to the fallback.
 */
async function copyText(text: string, field: HTMLTextAreaElement | null): Promise<boolean> {
  try {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts, hence the optional
    // chaining.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Clipboard access refused: fall back to a selection copy.
  }
  if (!field) return false;
  // `execCommand('copy')` copies the current selection, so the field must be selected first.
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

/** The share sheet of browsers without `navigator.share`. */
export function ShareDialog(props: { text: string; onClose: () => void }) {
  const [field, setField] = useState<HTMLTextAreaElement | null>(null);
  // null until a copy has finished, which keeps the status line hidden; then true or false picks
  // its wording.
  const [copied, setCopied] = useState<boolean | null>(null);
  const { onClose } = props;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening on the window catches Escape wherever the focus is; the clean-up drops the
    // listener when the sheet goes.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [onClose]);
  return (
    <Box
      data-testid="share-sheet"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to this backdrop with a different target, so they do
        // not close it.
        if (event.target === event.currentTarget) props.onClose();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: Z_SHARE_SHEET,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby="quillora-share-title"
        // The sheet is drawn outside every frame, so it takes the theme's font
        // itself; a text longer than the window scrolls the sheet.
        sx={{
          typography: 'body1',
          width: '100%',
          maxWidth: 480,
          maxHeight: '100%',
          overflowY: 'auto',
          p: 2,
          borderRadius: '16px 16px 0 0',
        }}
      >
        <Typography id="quillora-share-title" variant="h6" component="h2" sx={{ mb: 1 }}>
          Share
        </Typography>
        {/* Grows with the text, so all of it shows. */}
        <Box
          component={TextareaAutosize}
          ref={setField}
          readOnly
          value={props.text}
          data-testid="share-text"
          aria-label="Text to share"
          minRows={3}
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            font: 'inherit',
            p: 1,
            resize: 'none',
            borderColor: 'divider',
            borderRadius: 1,
          }}
        />
        {copied !== null && (
          <Typography role="status" variant="body2" sx={{ mt: 1 }}>
            {copied ? 'Copied' : 'Copy failed'}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          {/* Drawn outside every frame's theme: labels as written, not in MUI's capitals. */}
          <Button
            sx={{ textTransform: 'none' }}
            onClick={() => void copyText(props.text, field).then(setCopied)}
          >
            Copy
          </Button>
          <Button sx={{ textTransform: 'none' }} onClick={props.onClose}>
            Close
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
