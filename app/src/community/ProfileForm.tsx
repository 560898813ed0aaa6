/*
 * Lays out the form: a read-only user ID, the photo box, the six text cards and the Submit button.
 * It keeps no values itself; a ProfileFormState holds them, and the handlers pass picks, edits and
 * submits to that object, whose setState calls bring the new values back into view.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { blue } from '@mui/material/colors';
import PersonIcon from '@mui/icons-material/Person';
import { useScreenState } from '../screen';
import { CommunityScaffold } from './CommunityScaffold';
import { PhotoBox } from './PhotoBox';
import { ProfileFieldCards } from './ProfileFields';
import { ProfileFormState } from './ProfileFormState';

/** Creates this installation's one community profile. */
export function ProfileForm() {
  // Passed as a factory because the state needs the screen's context. The async handlers below are
  // marked void, as their results come back through this object and not through the returned
  // promise.
  const state = useScreenState((ctx) => new ProfileFormState(ctx));
  return (
    <CommunityScaffold title="Profile Form" margin={20}>
      <Card sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px' }}>
        <Box sx={{ mt: '16px', display: 'flex', color: '#555' }}>
          <PersonIcon />
        </Box>
        <TextField
          variant="standard"
          fullWidth
          label="User ID"
          value={state.userId}
          slotProps={{ input: { readOnly: true } }}
        />
      </Card>
      <PhotoBox
        src={state.imageUrl}
        onPick={() => void state._showImagePicker()}
        message={state.photoMessage}
      />
      <ProfileFieldCards
        values={state.fields}
        problems={state.problems}
        onChange={(name, value) => state.setField(name, value)}
      />
      <Button
        variant="contained"
        onClick={() => void state.submit()}
        sx={{ bgcolor: blue[500], fontSize: 18, textTransform: 'none', flexShrink: 0 }}
      >
        Submit
      </Button>
    </CommunityScaffold>
  );
}
