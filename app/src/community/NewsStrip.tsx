/*
 * Draws the news items as a swipeable Embla carousel that also advances by itself. Embla gets the
 * outer box as its viewport and moves the flex row inside it, so that nesting must stay. A tap on
 * a banner hands its item to onOpen; opening the link is the caller's work.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { teal } from '@mui/material/colors';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import type { NewsItem } from '../backend/news';

export const AUTOPLAY_DELAY_MS = 4000;
// Embla moves by simulated physics, not by a set time and curve; a duration
// above its default (25) slows each advance towards an 800 ms glide that
// starts fast and settles slowly.
const SCROLL_DURATION = 32;

/**
 * The list should not be empty: NewsCarousel returns null before it would render a strip without
 * items.
 */
export interface NewsStripProps {
  items: readonly NewsItem[];
  onOpen: (item: NewsItem) => void;
}

/** Banners at 0.8 of the width, wrapping around endlessly, advancing every 4 s. */
export default function NewsStrip({ items, onOpen }: NewsStripProps) {
  // Centring a slide of 80% leaves about 10% at either side, where the neighbours show. With
  // stopOnInteraction off, autoplay resumes after a swipe instead of ending for good.
  const [viewport] = useEmblaCarousel(
    { loop: true, align: 'center', startIndex: 0, duration: SCROLL_DURATION, axis: 'x' },
    [Autoplay({ delay: AUTOPLAY_DELAY_MS, stopOnInteraction: false })],
  );
  // The row's touch-action leaves vertical scrolling and pinching to the browser, so only sideways
  // swipes move the carousel. Images are not draggable, because the browser's own image drag would
  // interrupt a mouse swipe.
  return (
    <Box ref={viewport} sx={{ overflow: 'hidden', height: '100%' }} aria-roledescription="carousel">
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {items.map((item, index) => (
          <Box
            key={index}
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${items.length}`}
            sx={{
              flex: '0 0 80%',
              minWidth: 0,
              px: '8px',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <ButtonBase
              onClick={() => onOpen(item)}
              aria-label={item.title}
              sx={{
                width: '100%',
                borderRadius: '16px',
                border: `2px solid ${teal[500]}`,
                boxShadow: '0 4px 8px rgba(158, 158, 158, 0.5)',
                overflow: 'hidden',
                display: 'block',
              }}
            >
              <Box
                component="img"
                src={item.thumbnail_url}
                alt=""
                draggable={false}
                sx={{ width: '100%', aspectRatio: '16 / 9', objectFit: 'cover', display: 'block' }}
              />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
