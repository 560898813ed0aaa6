import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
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
    // The bar grows in: measured again where it ends.
    element.addEventListener('transitionend', update);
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
  const shownKey = shown?.key;
  // The control just used (a form's Submit, Save) is moved clear of the bar
  // that answers it, into the room the page keeps for the bar. A control that
  // disables itself while it works has lost the focus, so taps are followed.
  const lastTapped = useRef<Element | null>(null);
  useEffect(() => {
    const follow = (event: Event) => {
      lastTapped.current =
        event.target instanceof Element ? event.target.closest('button, [role="button"]') : null;
    };
    document.addEventListener('click', follow, true);
    return () => document.removeEventListener('click', follow, true);
  }, []);
  useEffect(() => {
    if (reserve === 0) return;
    const tapped = lastTapped.current?.isConnected ? lastTapped.current : null;
    const used = tapped ?? document.activeElement;
    if (!(used instanceof HTMLElement) || used === document.body) return;
    const barTop = window.innerHeight - reserve + GAP_PX;
    const box = used.getBoundingClientRect();
    const under = box.bottom + GAP_PX - barTop;
    // Also when what the answer added above it (a field's problem) pushed it down.
    if (under <= 0) return;
    scrollerOf(used)?.scrollBy({ top: under });
  }, [reserve, shownKey]);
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

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let up = element.parentElement; up; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if ((overflowY === 'auto' || overflowY === 'scroll') && up.scrollHeight > up.clientHeight) {
      return typeof up.scrollBy === 'function' ? up : null;
    }
  }
  return null;
}
