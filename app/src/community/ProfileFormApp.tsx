/*
 * Wraps the form in a frame with its own blue theme and makes it the frame's home page, so popping
 * the form closes the frame.
 */
import { blue } from '@mui/material/colors';
import { Frame, frameTheme } from '../navigation';
import { ProfileForm } from './ProfileForm';

const profileFormTheme = frameTheme({
  palette: { primary: { main: blue[500] } },
  typography: { fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif' },
});

/** The profile form's own frame: theme, message bar and navigator. */
export function ProfileFormApp() {
  return (
    <Frame
      theme={profileFormTheme}
      title="Profile Form"
      home={<ProfileForm />}
      homeName="ProfileForm"
    />
  );
}
