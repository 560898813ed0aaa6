/*
 * Draws the find field laid over a document and turns typing, keys and button presses into calls
 * on the DocumentFind it is given. The text being typed is held here, while the searched query and
 * its counts live in that object and come back through a subscription. Typing alone searches
 * nothing: Enter or an arrow button starts a search, and an edit drops the result of the last one.
 */
import { useEffect, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { DocumentFind, FindStatus } from './documentFind';

/**
 * A selected match wins over the other cases, so current 2 and total 5 give "2 of 5". A search
 * still under way without a match gives an empty text, because "No matches" needs either notFound
 * or a complete search with a total of 0.
 */
export function findCountText(status: FindStatus): string {
  if (!status.query) return '';
  if (status.current > 0) return `${status.current} of ${status.total}`;
  if (status.notFound || (status.complete && status.total === 0)) return 'No matches';
  return '';
}

interface FindBarProps {
  find: DocumentFind;
  onClose(): void;
}

/** The find field over the document; its highlights go when it closes. */
export function FindBar({ find, onClose }: FindBarProps) {
  const [query, setQuery] = useState('');
  // The snapshot has to stay the same object between changes, or React would keep rendering;
  // DocumentFind replaces its status only when it updates.
  const status = useSyncExternalStore(find.subscribe, find.snapshot, find.snapshot);
  // The effect does nothing but return its cleanup, which runs on unmount and also when another
  // DocumentFind is passed in, closing the old one.
  useEffect(() => () => find.close(), [find]);

  // Repeating an unchanged query moves on to the next or previous match.
  const search = (previous: boolean) => {
    if (query) find.search(query, previous);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      search(event.shiftKey);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };
  const count = findCountText(status);

  return (
    <Paper
      role="search"
      aria-label="Find in document"
      elevation={3}
      square
      sx={{
        pointerEvents: 'auto',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.75,
      }}
    >
      <TextField
        label="Find"
        size="small"
        autoFocus
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // A changed word no longer matches what is highlighted.
          if (find.current.query) find.close();
        }}
        onKeyDown={onKeyDown}
        slotProps={{ htmlInput: { enterKeyHint: 'search', autoComplete: 'off' } }}
        // Room for a word; with a large text size the controls go on a row of their own.
        sx={{ flex: '1 1 10rem', minWidth: 0 }}
      />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 0.5,
          ml: 'auto',
        }}
      >
        <Typography
          data-testid="pdf-find-count"
          data-complete={status.complete ? 'true' : undefined}
          aria-live="polite"
          variant="body2"
          sx={{ flexShrink: 0, whiteSpace: 'nowrap', minWidth: count ? undefined : 0 }}
        >
          {count}
        </Typography>
        <IconButton aria-label="Previous match" disabled={!query} onClick={() => search(true)}>
          <KeyboardArrowUpIcon />
        </IconButton>
        <IconButton aria-label="Next match" disabled={!query} onClick={() => search(false)}>
          <KeyboardArrowDownIcon />
        </IconButton>
        <IconButton aria-label="Close find" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}
