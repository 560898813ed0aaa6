/*
 * Draws one search field and, below it, either the recently opened list or two result sections,
 * chosen by whether the trimmed query is empty. The data lives in a `SearchPageState` that
 * `useScreenState` creates once; the components read its fields and call its methods on clicks,
 * and its `setState` redraws the page. Typing goes through `setQuery`, which fills the catalog
 * results in the same update and leaves the shared notes to arrive later through `state.uploads`.
 * The state object keeps its identity while its fields change, so wrapping a child that takes
 * `state` in `memo` would leave it stale.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import SearchIcon from '@mui/icons-material/Search';
import { Category } from '@quillora/protocol';
import { Scaffold } from '../navigation';
import { useScreenState } from '../screen';
import { useViewerWarmup } from '../study/openDocument';
import { whereText } from './catalogItems';
import { SearchPageState, pageText, type RecentRow } from './SearchPageState';

/**
 * The `catalog`, `uploads` and `recent` texts serve both as the heading and as the accessible name
 * of the list below it, so a change alters what is seen and what is read out. `unreachable`
 * promises that study material still shows, which holds because the catalog section is drawn
 * outside `UploadsPart`.
 */
export const SearchTexts = {
  title: 'Search',
  field: 'Search documents',
  // Short enough to show whole at twice the text size.
  placeholder: 'e.g. bk 2019',
  recent: 'Recently opened',
  clear: 'Clear',
  noRecent: 'Documents you open show here, with the page you left them at.',
  catalog: 'Study material',
  noCatalog: 'No study material matches. Check the spelling or try fewer words.',
  uploads: 'Shared notes',
  searching: 'Searching shared notes…',
  noUploads: 'No shared notes match.',
  unreachable:
    'Shared notes cannot be searched now: the server cannot be reached. Check your connection and type again. Study material above still shows.',
  more: 'More shared notes',
  kept: 'On this phone',
} as const;

/**
 * The title is given to `aria-label` as well as to the `h2`, which makes the section a named
 * region for screen readers. The heading takes the free width, so the action ends up at the right
 * edge.
 */
function Section({
  title,
  action,
  children,
}: {
  title: string;
  /**
   * May also be `false`: the page passes `length > 0 && <Button>`, and React draws nothing for it.
   */
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} sx={{ px: 2, pt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Pass `status` for results that can be read out politely and `alert` for a failure that should
 * interrupt. The empty hint of the recent list passes no role, as it answers no search.
 */
function Note({ children, role }: { children: ReactNode; role?: 'status' | 'alert' }) {
  return (
    <Typography role={role} variant="body2" color="text.secondary" sx={{ py: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * `row.kept` is a snapshot from when the state last built the rows, not a live look at the cache.
 */
function RecentItem({ row, state }: { row: RecentRow; state: SearchPageState }) {
  // The remove button goes in `secondaryAction`, beside the row's own button rather than nested in
  // it, so removing a row does not open it too. The right padding keeps long titles from running
  // under that button.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={`Remove ${row.title} from recently opened`}
          onClick={() => void state.removeRecent(row)}
        >
          <CloseIcon />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => state.openRecent(row)} sx={{ pr: 7 }}>
        <ListItemText
          primary={row.title}
          secondary={
            <>
              {`${row.where} · ${pageText(row)}`}
              {row.kept && (
                <Box
                  component="span"
                  sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, ml: 1 }}
                >
                  <OfflinePinIcon fontSize="inherit" aria-hidden />
                  {SearchTexts.kept}
                </Box>
              )}
            </>
          }
          slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function UploadsPart({ state }: { state: SearchPageState }) {
  const status = state.uploads;
  // `setQuery` sets `idle` together with a blank query, when the page shows the recent list
  // instead. Returning here also removes `idle` from the union for the branches below.
  if (status.kind === 'idle') return null;
  let body: ReactNode;
  // A new query replaces the old files with this note. Loading a further page does not pass
  // through here: the status stays `found` with `more` set, so the rows already listed remain
  // visible.
  if (status.kind === 'searching') body = <Note role="status">{SearchTexts.searching}</Note>;
  else if (status.kind === 'unreachable')
    body = <Note role="alert">{SearchTexts.unreachable}</Note>;
  else if (status.files.length === 0) body = <Note role="status">{SearchTexts.noUploads}</Note>;
  else {
    // The button shows while `nextOffset` is a number and is disabled while a page is on its way.
    // With 23 matches and pages of 20, the first reply lists 20 rows and the button; the second
    // makes it 23 with a null offset, and the button goes.
    body = (
      <>
        <List dense aria-label={SearchTexts.uploads}>
          {status.files.map((file) => (
            <ListItem key={String(file.file_id)} disablePadding>
              <ListItemButton onClick={() => void state.openUpload(file)}>
                <ListItemText
                  primary={file.file_name}
                  secondary={`${Category[file.category_id] ?? 'Shared'} · ${file.author_name} · ${file.description}`}
                  slotProps={{
                    primary: { sx: { overflowWrap: 'anywhere' } },
                    secondary: { sx: { overflowWrap: 'anywhere' } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        {status.nextOffset !== null && (
          <Button disabled={status.more} onClick={() => state.moreUploads()} sx={{ mb: 1 }}>
            {SearchTexts.more}
          </Button>
        )}
      </>
    );
  }
  return <Section title={SearchTexts.uploads}>{body}</Section>;
}

/** One search over every document: the catalogs, the shared notes and what was opened last. */
export function SearchPage() {
  // The arrow function is new on each render, but only the first result is kept, so the query and
  // results survive redraws.
  const state = useScreenState((ctx) => new SearchPageState(ctx));
  const field = useRef<HTMLInputElement>(null);
  useViewerWarmup();
  // The input exists only after mounting, hence an effect. The empty dependency list takes focus
  // once; otherwise each redraw would pull it back from whatever the user had moved to.
  useEffect(() => {
    field.current?.focus();
  }, []);
  // Uses the same trimming as `setQuery`, so a query of spaces alone still shows the recent list
  // while the field keeps the spaces as typed.
  const typed = state.query.trim() !== '';
  // The empty hint waits for `recentLoaded`; without that check it would flash on opening, before
  // the stored list has been read.
  return (
    <Scaffold title={SearchTexts.title} bodySx={{ pb: 2 }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          inputRef={field}
          fullWidth
          type="search"
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          placeholder={SearchTexts.placeholder}
          slotProps={{
            htmlInput: { 'aria-label': SearchTexts.field, enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {typed ? (
        <>
          <Section title={SearchTexts.catalog}>
            {state.catalogResults.length === 0 ? (
              <Note role="status">{SearchTexts.noCatalog}</Note>
            ) : (
              <List dense aria-label={SearchTexts.catalog}>
                {state.catalogResults.map((item) => (
                  <ListItem key={item.key} disablePadding>
                    <ListItemButton onClick={() => state.openCatalogItem(item)}>
                      <ListItemText
                        primary={whereText(item)}
                        secondary={item.kind}
                        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                      />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            )}
          </Section>
          <UploadsPart state={state} />
        </>
      ) : (
        <Section
          title={SearchTexts.recent}
          action={
            state.recent.length > 0 && (
              <Button onClick={() => void state.clearRecent()}>{SearchTexts.clear}</Button>
            )
          }
        >
          {state.recentLoaded && state.recent.length === 0 ? (
            <Note>{SearchTexts.noRecent}</Note>
          ) : (
            <List dense aria-label={SearchTexts.recent}>
              {state.recent.map((row) => (
                <RecentItem key={row.documentUrl} row={row} state={state} />
              ))}
            </List>
          )}
        </Section>
      )}
    </Scaffold>
  );
}
