import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import { grey } from '@mui/material/colors';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraAltIcon from '@mui/icons-material/CameraAlt';

export interface PhotoBoxProps {
  /** An address of the picked photo, or null while none is picked. */
  src: string | null;
  onPick: () => void;
  /** Shown under the box, e.g. why a photo will not do. */
  message?: string | null;
}

/** The photo box of the profile forms: a tap anywhere picks a photo. */
export function PhotoBox({ src, onPick, message }: PhotoBoxProps) {
  return (
    <Card sx={{ p: '8px', overflow: 'visible' }}>
      <Box sx={{ position: 'relative' }}>
        <ButtonBase
          aria-label={src ? 'Change photo' : 'Add photo'}
          onClick={onPick}
          sx={{
            width: '100%',
            height: 150,
            bgcolor: grey[200],
            border: '1px solid black',
            borderRadius: '4px',
            overflow: 'hidden',
          }}
        >
          {src ? (
            <Box
              component="img"
              src={src}
              alt="Selected photo"
              sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '4px' }}
            />
          ) : (
            <AddAPhotoIcon sx={{ fontSize: 50, color: grey[600] }} />
          )}
        </ButtonBase>
        <Fab
          size="small"
          color="primary"
          aria-label="Pick a photo"
          onClick={onPick}
          sx={{ position: 'absolute', right: 8, bottom: 8 }}
        >
          {/* Sized like the round button, which does not grow with the text size. */}
          <CameraAltIcon sx={{ fontSize: 24 }} />
        </Fab>
      </Box>
      {message ? (
        <Box role="alert" sx={{ color: 'error.main', fontSize: 14, mt: '6px' }}>
          {message}
        </Box>
      ) : null}
    </Card>
  );
}
