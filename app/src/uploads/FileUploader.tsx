/*
 * Draws the upload form and passes every action on to a FileUploaderState, which holds the values
 * shown here. Typing, choosing a subject, picking a file and pressing the button each call a
 * method of that state, and the form is drawn again from its fields. While uploading is true the
 * progress circle appears and the upload button is disabled; a status message, once set, is shown
 * below the button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { blue, red } from '@mui/material/colors';
import { Category } from '@quillora/protocol';
import { CatalogScaffold } from '../study/CatalogScaffold';
import { useScreenState } from '../screen';
import { dropdownLabel } from './categories';
import { FileUploaderState } from './FileUploaderState';

/**
 * Colours the outline of a focused field. MUI draws that outline as a fieldset inside the input
 * root, so the selector has to reach down to it; the dropdown and both text fields share this
 * object.
 */
const fieldSx = { '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: blue[500] } };

/**
 * The inputs are controlled: a setter that failed to update the state would make typed text
 * vanish. The progress circle expects 0 to 100 while uploadProgress is a fraction, so 0.25 is
 * drawn as 25. The select is native, so its children must be plain option elements, and an empty
 * value is passed on as null. The status line is tested against null, so an empty message would
 * still show its "Upload Status: " prefix. Disabling the button during an upload keeps a second
 * tap from starting another.
 */
export function FileUploader() {
  // The state is built from the screen's context, which is how it gets at the platform and the
  // HTTP client.
  const state = useScreenState((ctx) => new FileUploaderState(ctx));
  return (
    <CatalogScaffold title="File Uploader">
      <Card sx={{ width: '100%' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6" component="h2">
            Upload Educational File
          </Typography>
          <ButtonBase
            onClick={() => void state._openFilePicker()}
            sx={{
              width: '100%',
              border: '2px dashed',
              borderColor: 'grey.400',
              borderRadius: 2,
              py: 3,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <CloudUploadIcon sx={{ fontSize: 48, color: blue[500] }} />
            <Typography>click here to select file</Typography>
          </ButtonBase>
          <TextField
            select
            value={state.selectedCategory}
            onChange={(e) => state.selectCategory((e.target.value || null) as Category | null)}
            // No label on screen: the chosen subject speaks for itself. Named for screen readers.
            slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'Subject' } }}
            sx={fieldSx}
          >
            {Category.map((category) => (
              <option key={category} value={category}>
                {dropdownLabel(category)}
              </option>
            ))}
          </TextField>
          <TextField
            label="Description about your file"
            value={state.description}
            onChange={(e) => state.setDescription(e.target.value)}
            sx={fieldSx}
          />
          <TextField
            label="Your Name"
            value={state.author}
            onChange={(e) => state.setAuthor(e.target.value)}
            sx={fieldSx}
          />
          {state.uploading && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <CircularProgress
                variant="determinate"
                value={state.uploadProgress * 100}
                aria-label="Upload progress"
              />
              <Typography>Uploading...</Typography>
            </Box>
          )}
          <Button
            variant="contained"
            disabled={state.uploading}
            onClick={() => void state._uploadToServer()}
          >
            Upload to Server
          </Button>
          {state.statusMessage !== null && (
            <Typography sx={{ color: red[500] }}>
              {'Upload Status: ' + state.statusMessage}
            </Typography>
          )}
          <Box sx={{ bgcolor: blue[50], borderRadius: 2, p: 2 }}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold' }}>
              Start uploading today!
            </Typography>
            <Typography variant="body2">
              Contribute to our educational community by uploading study materials, notes, and
              resources you&apos;ve found helpful. Join us in building a library of knowledge that
              empowers learners around the world.
            </Typography>
          </Box>
        </CardContent>
      </Card>
    </CatalogScaffold>
  );
}
