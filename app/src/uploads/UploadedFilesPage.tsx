/*
 * Draws the list of uploaded files with a search field, the points balance, and a download button
 * and favourite toggle on each card. Data and actions live in one UploadedFilesPageState, which
 * starts loading files, favourites and points on its own; the component renders its fields and
 * passes events back. While no files are held, the waiting text takes the place of the search
 * field, balance and cards. The round favourites button sits outside that choice and stays
 * available in both cases.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { amber } from '@mui/material/colors';
import { TitleBar } from '../navigation';
import { shown } from '../backend/uploads';
import { useScreenState } from '../screen';
import { FavoriteToggle, FileCardLines } from './FileCardLines';
import { UploadedFilesPageState, type UploadedFilesPageProps } from './UploadedFilesPageState';

export type { UploadedFilesPageProps } from './UploadedFilesPageState';

/**
 * Shown whenever files is empty, which covers loading, a failed fetch and a list that really has
 * no entries; the state does not tell these apart. Exported so that tests can compare against the
 * same text.
 */
export const WAITING_TEXT =
  'Please wait loading. If not loaded in a minute, then please check your internet connection or there are no files uploaded.';

export function UploadedFilesPage(props: UploadedFilesPageProps) {
  // props reaches the state through its constructor, which keeps listEndpoint as the address to
  // fetch the files from.
  const state = useScreenState((ctx) => new UploadedFilesPageState(ctx, props));
  // Read once because the getter filters the files again on each access. The choice of layout
  // below tests state.files instead: if it used this filtered list, a search without matches would
  // remove the search field and the student could not correct the text.
  const visible = state.visibleFiles;
  // Card keys join the file ID with the position, so two records with the same ID, or with none,
  // still get distinct keys. minHeight 0 on the nested flex boxes lets the card list shrink and
  // scroll by itself while the search field and balance stay in view. The list's bottom padding
  // lets the last card scroll clear of the floating button.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <TitleBar title="Uploaded Files" />
      {state.files.length === 0 ? (
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <Typography align="center">{WAITING_TEXT}</Typography>
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 1.5, gap: 1 }}
        >
          <InputBase
            placeholder="Search..."
            value={state.query}
            onChange={(e) => state.setQuery(e.target.value)}
            inputProps={{ 'aria-label': 'Search files' }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            }
          />
          <Card>
            <CardContent
              sx={{ display: 'flex', alignItems: 'center', '&:last-child': { pb: 2 } }}
              data-testid="balance-card"
            >
              <Typography sx={{ flex: 1 }}>Your Points</Typography>
              <StarIcon sx={{ color: amber[600], mr: 0.5 }} />
              <Typography>{state.balance}</Typography>
            </CardContent>
          </Card>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              pb: 10,
            }}
          >
            {visible.length === 0 && (
              <Typography align="center" sx={{ mt: 2 }}>
                No files match your search.
              </Typography>
            )}
            {visible.map((file, index) => (
              <Card
                key={`${shown(file.file_id)}-${index}`}
                variant="outlined"
                data-testid="file-card"
                sx={{ flexShrink: 0 }}
              >
                <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <FileCardLines file={file} />
                  <Button variant="contained" fullWidth onClick={() => void state.download(file)}>
                    Download
                  </Button>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                    <FavoriteToggle
                      favorite={state.isFavorite(file)}
                      onToggle={() => state.toggleFavoriteOf(file)}
                    />
                    <Box sx={{ flex: 1 }} />
                    <VisibilityIcon />
                    <Typography>{'Views: ' + shown(file.view_count)}</Typography>
                  </Box>
                </CardContent>
              </Card>
            ))}
          </Box>
        </Box>
      )}
      <Fab
        color="primary"
        aria-label="Favorite files"
        onClick={() => state.openFavorites()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <FavoriteIcon />
      </Fab>
    </Box>
  );
}
