import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { deepPurple, grey } from '@mui/material/colors';

const poppins = '"Poppins", "Roboto", sans-serif';

/**
 * The home screen's drawer content: header band, the entries' space, footer.
 * The entries come with the contact and information pages.
 */
export function NavBar() {
  return (
    <Box sx={{ width: 304, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          height: 150,
          flex: '0 0 150px',
          bgcolor: deepPurple[500],
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <Avatar src="assets/images/12th.png" alt="Quillora" sx={{ width: 80, height: 80 }} />
        <Typography
          sx={{ fontFamily: poppins, fontWeight: 700, fontSize: 24, color: 'common.white' }}
        >
          Quillora
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          height: 100,
          flex: '0 0 100px',
          bgcolor: grey[500],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontFamily: poppins, fontSize: 16, color: 'common.white' }}>
          Version 1.0.0
        </Typography>
      </Box>
    </Box>
  );
}
