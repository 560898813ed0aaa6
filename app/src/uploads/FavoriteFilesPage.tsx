/*
 * Draws the favourites list from a FavoriteFilesPageState, which owns the ids, the fetch and the
 * actions; the page itself keeps no state. The body follows the number of favourites first and
 * then the outcome of the newest fetch. The buttons on a card call back into the state, whose
 * updates decide the next body.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { shown } from '../backend/uploads';
import { CatalogScaffold } from '../study/CatalogScaffold';
import { useScreenState } from '../screen';
import { FavoriteToggle, FileCardLines } from './FileCardLines';
import { FavoriteFilesPageState } from './FavoriteFilesPageState';
import { useViewerWarmup } from '../study/openDocument';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 200,
      }}
    >
      {children}
    </Box>
  );
}

export function FavoriteFilesPage() {
  const state = useScreenState((ctx) => new FavoriteFilesPageState(ctx));
  useViewerWarmup();
  let body: ReactNode;
  // Checked before the fetch, because no fetch is started for an empty set: with nothing stored,
  // fetch stays at 'running' and the spinner would never end.
  if (state.favoriteFileIds.size === 0) {
    body = (
      <Centred>
        <Typography>No favorite files.</Typography>
      </Centred>
    );
  } else if (state.fetch.kind === 'running') {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading favorite files" />
      </Centred>
    );
  } else if (state.fetch.kind === 'failed') {
    // Reached only when the whole fetch rejects; a single record that could not be read is just
    // left out of the list.
    body = (
      <Centred>
        <Typography>{'Error: ' + state.fetch.error}</Typography>
      </Centred>
    );
  } else {
    // The index is part of the key so that two records showing the same id still get different
    // keys.
    body = state.fetch.files.map((file, index) => (
      <Card
        key={`${shown(file.file_id)}-${index}`}
        variant="outlined"
        data-testid="favorite-card"
        sx={{ width: '100%', flexShrink: 0 }}
      >
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <FileCardLines file={file} />
          <Button variant="contained" fullWidth onClick={() => void state.view(file)}>
            View
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <FavoriteToggle
              favorite={state.isFavorite(file)}
              onToggle={() => state.toggleFavoriteOf(file)}
            />
          </Box>
        </CardContent>
      </Card>
    ));
  }
  return <CatalogScaffold title="Favorite Files">{body}</CatalogScaffold>;
}
