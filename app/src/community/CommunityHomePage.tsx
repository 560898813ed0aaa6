/*
 * Draws the community menu as a column of gradient buttons, pairing each label with an action on
 * the screen state. The component itself holds no logic: the profile check and the navigation
 * happen in `CommunityHomePageState`, which receives the screen context. Taps only start that work
 * and don't wait for it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { deepPurple, purple } from '@mui/material/colors';
import PublicSharpIcon from '@mui/icons-material/PublicSharp';
import type { ReactNode } from 'react';
import { Scaffold } from '../navigation';
import { useScreenState } from '../screen';
import { CommunityHomePageState } from './CommunityHomePageState';

interface CustomButtonProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  textSize: number;
}

/** A full-width gradient button: icon at the left end, label at the right. */
function CustomButton({ label, icon, onTap, textSize }: CustomButtonProps) {
  // The width gives back the 8px margin on both sides (16px in all); a plain 100% would overflow
  // the column.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        m: '8px',
        width: 'calc(100% - 16px)',
        borderRadius: '10px',
        overflow: 'hidden',
        background: `linear-gradient(to right, ${deepPurple.A200}, ${purple[500]})`,
      }}
    >
      <Box
        sx={{
          width: '100%',
          p: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          color: 'common.white',
        }}
      >
        {icon}
        <Typography component="span" sx={{ fontSize: textSize, color: 'common.white' }}>
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The community's menu; only "Find Friends" asks for a profile first. */
export function CommunityHomePage() {
  const state = useScreenState((ctx) => new CommunityHomePageState(ctx));
  // One element serves all four buttons, since they show the same icon.
  const icon = <PublicSharpIcon sx={{ fontSize: 30, color: 'common.white' }} />;
  // Pairs of label and tap action, in display order. The label is also the React key, so two
  // entries must not share one. `void` drops the promise of the profile check, which goes on after
  // the tap handler returns.
  const buttons: Array<[string, () => void]> = [
    ['Find Friends', () => void state._checkUserIdAndNavigate()],
    ['Create Profile', () => state._navigateToCommunityHomePagePage('ProfileFormApp')],
    ['Edit Profile', () => state._navigateToCommunityHomePagePage('EditProfilePage')],
    ['Delete Profile', () => state._navigateToCommunityHomePagePage('DeleteAccountPage')],
  ];
  return (
    <Scaffold
      title="Community HomePage"
      bodySx={{
        display: 'flex',
        flexDirection: 'column',
        // Centred while it fits; from the top once it scrolls.
        justifyContent: 'safe center',
      }}
    >
      {buttons.map(([label, onTap]) => (
        <CustomButton key={label} label={label} icon={icon} onTap={onTap} textSize={25} />
      ))}
    </Scaffold>
  );
}
