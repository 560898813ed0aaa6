/*
 * Renders the profile's text inputs as a column of cards and turns a field's problem into the
 * sentence shown beneath it. It keeps no values and checks nothing: the parent passes in values
 * and problems, and typed text goes back to it through `onChange`. The order of the cards comes
 * from `PROFILE_FIELD_NAMES`, their look and wording from a table keyed by the same names.
 */
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import BookIcon from '@mui/icons-material/Book';
import InfoIcon from '@mui/icons-material/Info';
import LinkIcon from '@mui/icons-material/Link';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import PersonIcon from '@mui/icons-material/Person';
import SchoolIcon from '@mui/icons-material/School';
import type { ReactNode } from 'react';
import type { FieldProblem, ProfileFields } from '../backend/profiles';
import { PROFILE_FIELD_NAMES } from '../backend/profiles';

// The six text cards the profile form and the edit screen share.

// The label stays raised, on its own line(s) above the value instead of floating
// over it, so that one wrapped by a large text size pushes the value down.
const raisedLabelSx = {
  '& .MuiInputLabel-root.MuiInputLabel-shrink': {
    position: 'relative',
    transform: 'none !important',
    fontSize: '0.75rem',
    lineHeight: 1.3,
  },
  '& .MuiInputLabel-root.MuiInputLabel-shrink + .MuiInputBase-root': { mt: 0 },
} as const;

/**
 * Keyed by `keyof ProfileFields`, so a field added to that type won't compile until it has a
 * label, icon and empty text here. The labels are also how the form's tests find the inputs.
 */
const FIELD_LOOK: Record<keyof ProfileFields, { label: string; icon: ReactNode; empty: string }> = {
  name: { label: 'Name *', icon: <PersonIcon />, empty: 'Please enter your name' },
  college: {
    label: 'College Name *',
    icon: <SchoolIcon />,
    empty: 'Please enter your college name',
  },
  city: { label: 'City Name *', icon: <LocationCityIcon />, empty: 'Please enter your city name' },
  subjects: { label: 'Subjects *', icon: <BookIcon />, empty: 'Please enter your subjects' },
  about: { label: 'About you *', icon: <InfoIcon />, empty: 'Please tell us about yourself' },
  instagram: {
    label: 'Instagram Username *',
    icon: <LinkIcon />,
    empty: 'Please enter your Instagram username',
  },
};

/**
 * Wording only: the decision arrives as a problem of kind `instagram`, so a change to the accepted
 * names must be repeated in this sentence.
 */
export const INSTAGRAM_RULE =
  'Use only letters, digits, dots and underscores, at most 30 (an @ in front is fine)';

/** Often pasted along with a text: invisible, or turning it to read the other way. */
export const HIDDEN_RULE = 'Remove the invisible characters pasted into this text';

/**
 * Only the empty case depends on the field. A name of 61 letters, over its limit of 60, arrives as
 * `tooLong` with `max` 60 and gives "At most 60 characters". There is no default branch, so under
 * strict checks a new problem kind fails to compile until it has a text.
 */
export function problemText(name: keyof ProfileFields, problem: FieldProblem): string {
  switch (problem.kind) {
    case 'empty':
      return FIELD_LOOK[name].empty;
    case 'tooLong':
      return `At most ${problem.max} characters`;
    case 'instagram':
      return INSTAGRAM_RULE;
    case 'hidden':
      return HIDDEN_RULE;
  }
}

export interface ProfileFieldCardsProps {
  values: ProfileFields;
  /** Per-field messages; a field without one shows none. */
  problems: Partial<Record<keyof ProfileFields, FieldProblem>>;
  /**
   * Gets the whole new text as typed, untrimmed; spaces count as content.
   */
  onChange: (name: keyof ProfileFields, value: string) => void;
}

/**
 * The inputs are controlled: the parent must store what `onChange` reports and pass it back in
 * `values`, or the typed text won't stay.
 */
export function ProfileFieldCards({ values, problems, onChange }: ProfileFieldCardsProps) {
  return (
    <>
      {PROFILE_FIELD_NAMES.map((name) => {
        const look = FIELD_LOOK[name];
        // Undefined when the field has no problem, which turns off both the red state and the
        // helper text.
        const problem = problems[name];
        return (
          <Card
            key={name}
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: '12px',
              p: '12px',
              flexShrink: 0,
            }}
          >
            <span style={{ marginTop: 16, display: 'flex', color: '#555' }}>{look.icon}</span>
            <TextField
              variant="standard"
              fullWidth
              label={look.label}
              value={values[name]}
              multiline={name === 'about'}
              onChange={(event) => onChange(name, event.target.value)}
              error={problem !== undefined}
              helperText={problem ? problemText(name, problem) : undefined}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={raisedLabelSx}
            />
          </Card>
        );
      })}
    </>
  );
}
