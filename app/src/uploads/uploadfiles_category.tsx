/*
 * Shows the upload categories as a column of buttons inside a titled scaffold. Labels and list
 * paths come from categoryButtons; each path goes through http.url while rendering, and a tap
 * passes the resulting address to the UploadedFilesPage screen, opened by name.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { CatalogScaffold } from '../study/CatalogScaffold';
import { useNavigator } from '../navigation';
import { useAppServices } from '../screen';
import { categoryButtons } from './categories';

/** One category button: full width, book icon and label at the left. */
function buildElevatedButton(label: string, listEndpoint: string, open: (url: string) => void) {
  // The label doubles as the React key, so labels must stay unique among the buttons.
  return (
    <Button
      key={label}
      variant="contained"
      fullWidth
      startIcon={<MenuBookIcon />}
      onClick={() => open(listEndpoint)}
      sx={{ justifyContent: 'flex-start', textTransform: 'none', py: 1.5 }}
    >
      {label}
    </Button>
  );
}

/** The nine categories; each opens that category's uploaded files. */
export function UploadFilesCategory() {
  const navigator = useNavigator();
  const { http } = useAppServices();
  // void discards what pushNamed returns, so the click handler does not wait for the opened
  // screen.
  const open = (listEndpoint: string) =>
    void navigator.pushNamed('UploadedFilesPage', { listEndpoint });
  return (
    <Box
      sx={{
        bgcolor: 'common.white',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {categoryButtons.map((entry) => buildElevatedButton(entry.label, http.url(entry.path), open))}
    </Box>
  );
}

export function uploadfiles_category() {
  return (
    <CatalogScaffold title="Files Category">
      <UploadFilesCategory />
    </CatalogScaffold>
  );
}
