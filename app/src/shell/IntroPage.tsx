/*
 * Draws a full-size gradient with a centred white card holding a round picture, a heading, a
 * description and a spinner. The component keeps no state and starts no timer: everything that
 * varies comes in through its props, and the spinner turns for as long as the page is shown.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { blue, orange, teal } from '@mui/material/colors';

export interface IntroPageProps {
  /**
   * The picture fills a 180 px circle and is cropped rather than stretched if it is not square.
   * The 5 px border lies outside that size, making the ring 190 px across.
   */
  imagePath: string;
  /**
   * Serves as both the heading and the picture's alternative text.
   */
  title: string;
  description: string;
}

/** One branded intro page: a card on a blue-to-teal gradient. */
export function IntroPage({ imagePath, title, description }: IntroPageProps) {
  // Width and height are 100%, so the parent must have a height of its own for the gradient to
  // fill it.
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom, ${blue[500]}, ${teal[500]})`,
      }}
    >
      <Box
        data-testid="intro-card"
        sx={{
          width: '80%',
          bgcolor: 'common.white',
          borderRadius: '16px',
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '20px',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            border: `5px solid ${orange[500]}`,
            borderRadius: '50%',
            width: 180,
            height: 180,
            boxSizing: 'content-box',
            overflow: 'hidden',
          }}
        >
          <Box
            component="img"
            src={imagePath}
            alt={title}
            sx={{ width: 180, height: 180, objectFit: 'cover', display: 'block' }}
          />
        </Box>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 32, color: 'common.black' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 18, color: 'common.black' }}>{description}</Typography>
        <CircularProgress aria-label="Loading" />
      </Box>
    </Box>
  );
}
