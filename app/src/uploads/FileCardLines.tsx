/*
 * Supplies the parts of a file card that depend on the file: its shaded text lines and its
 * favourite button. Both exported components return fragments, so the surrounding card decides
 * layout and spacing, and neither holds state.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { grey, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { shown, sizeInMb, type UploadedFile } from '../backend/uploads';

/**
 * Text may break at any point, so a long file name without spaces wraps inside the card and does
 * not widen it.
 */
function Shaded({ children, bold }: { children: ReactNode; bold?: boolean }) {
  return (
    <Box sx={{ bgcolor: grey[100], borderRadius: 1, px: 1, py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 'bold' : undefined, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The four shaded lines of a file card: name, author, description, size. */
export function FileCardLines({ file }: { file: UploadedFile }) {
  return (
    <>
      <Shaded bold>{'File Name: ' + shown(file.file_name)}</Shaded>
      <Shaded>{'Author: ' + shown(file.author_name)}</Shaded>
      <Shaded>{'Description: ' + shown(file.description)}</Shaded>
      <Shaded>{'File Size: ' + sizeInMb(file.file_size) + ' MB'}</Shaded>
    </>
  );
}

/** The heart button and its text, red when the file is a favourite. */
export function FavoriteToggle(props: { favorite: boolean; onToggle: () => void }) {
  // The label names what a press will do and the text beside it names the present state, so a
  // favourite reads "Remove from favorites" and "Added to Favorites". The heart changes only when
  // the caller passes a new favorite value after onToggle.
  const { favorite, onToggle } = props;
  return (
    <>
      <IconButton
        aria-label={favorite ? 'Remove from favorites' : 'Add to favorites'}
        aria-pressed={favorite}
        onClick={onToggle}
        sx={{ color: favorite ? red[500] : 'common.black' }}
      >
        {favorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
      </IconButton>
      <Typography sx={{ color: favorite ? red[500] : 'common.black' }}>
        {favorite ? 'Added to Favorites' : 'Add to Favorites'}
      </Typography>
    </>
  );
}
