import { useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { green, red } from '@mui/material/colors';
import { MessageBarContext } from './context';
import type { Message, MessageBar, MessageSeverity } from './types';

const DEFAULT_DURATION_MS = 4000;

const severityColors: Record<MessageSeverity, string | undefined> = {
  success: green[700],
  error: red[700],
  info: undefined,
};

interface Shown {
  key: number;
  message: Message;
  open: boolean;
}

/** One message bar at a time, at the foot of its frame; a new message replaces the shown one. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const bar = useMemo<MessageBar>(() => {
    let key = 0;
    return {
      show: (message) => setShown({ key: ++key, message, open: true }),
      hideCurrent: () => setShown((current) => current && { ...current, open: false }),
    };
  }, []);

  const message = shown?.message;
  const background = message && (message.color ?? severityColors[message.severity ?? 'info']);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      {shown && message && (
        <Snackbar
          key={shown.key}
          open={shown.open}
          autoHideDuration={message.durationMs ?? DEFAULT_DURATION_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            // Like a mobile message bar: taps elsewhere do not dismiss it.
            if (reason !== 'clickaway') bar.hideCurrent();
          }}
        >
          <SnackbarContent
            data-message-bar=""
            data-severity={message.severity ?? 'info'}
            message={message.text}
            sx={background ? { backgroundColor: background, color: '#fff' } : undefined}
          />
        </Snackbar>
      )}
    </MessageBarContext.Provider>
  );
}
