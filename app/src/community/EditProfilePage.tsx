/*
 * Draws the profile form and passes every edit, photo pick and save to EditProfilePageState, which
 * holds all the data. The page keeps nothing itself: fields, marked problems, photo address and
 * photo message are read from the state at each render.
 */
import Button from '@mui/material/Button';
import { blue, grey } from '@mui/material/colors';
import { useScreenState } from '../screen';
import { CommunityScaffold } from './CommunityScaffold';
import { EditProfilePageState } from './EditProfilePageState';
import { PhotoBox } from './PhotoBox';
import { ProfileFieldCards } from './ProfileFields';

/** Changes this installation's profile; a new photo is needed for every save. */
export function EditProfilePage() {
  const state = useScreenState((ctx) => new EditProfilePageState(ctx));
  // Blue once a photo is picked, grey before. The button stays enabled while grey, so that a tap
  // reaches save() and the user is told what is missing.
  const color = state.pickedImage ? blue[500] : grey[500];
  return (
    <CommunityScaffold title="Edit Profile" margin={16}>
      <ProfileFieldCards
        values={state.fields}
        problems={state.problems}
        onChange={(name, value) => state.setField(name, value)}
      />
      <PhotoBox
        src={state.imageUrl}
        onPick={() => void state._getImage()}
        message={state.photoMessage}
      />
      <Button
        variant="contained"
        fullWidth
        onClick={() => void state.save()}
        sx={{
          bgcolor: color,
          '&:hover': { bgcolor: color },
          color: 'common.white',
          fontSize: 18,
          borderRadius: '10px',
          textTransform: 'none',
          flexShrink: 0,
        }}
      >
        Save
      </Button>
    </CommunityScaffold>
  );
}
