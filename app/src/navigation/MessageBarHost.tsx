import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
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

// Room left between the bar's top and the content scrolled above it.
const GAP_PX = 8;

/** How far the bar reaches up from the foot of the window, while it is drawn. */
function useBarRoom(): [number, (element: HTMLElement | null) => void] {
  const [room, setRoom] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) {
      setRoom(0);
      return;
    }
    const update = () => {
      const top = element.getBoundingClientRect().top;
      setRoom(Math.max(0, Math.ceil(window.innerHeight - top + GAP_PX)));
    };
    update();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(update);
      observer.current.observe(element);
    }
  }, []);
  return [room, measure];
}

/**
 * One message bar at a time, at the foot of its frame; a new message replaces
 * the shown one. While it shows, page bodies end with room for it
 * (`--message-bar-room`, see Scaffold), so a form's Submit or Save can be
 * scrolled above it instead of waiting for it to go.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const bar = useMemo<MessageBar>(() => {
    let key = 0;
    return {
      show: (message) => setShown({ key: ++key, message, open: true }),
      hideCurrent: () => setShown((current) => current && { ...current, open: false }),
    };
  }, []);

  const [room, measure] = useBarRoom();
  const message = shown?.message;
  const reserve = shown?.open && room > 0 ? room : 0;
  // Unset while no bar shows, so an outer frame's bar still counts.
  const roomStyle =
    reserve > 0 ? ({ '--message-bar-room': `${reserve}px` } as CSSProperties) : undefined;
  const background = message && (message.color ?? severityColors[message.severity ?? 'info']);

  return (
    <MessageBarContext.Provider value={bar}>
      <Box sx={{ display: 'contents' }} style={roomStyle}>
        {children}
      </Box>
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
            ref={measure}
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
