/*
 * Draws one practical's solution page: a card per task, a banner, and a button that opens the
 * output pictures. CodePageState fetches the tasks and holds the banner; this component only
 * renders that state and passes button and back presses to it. The highlighter chunk loads
 * separately from the tasks, so either may arrive first, and CodeView shows plain text until the
 * chunk is there.
 */
import { memo, useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import Download from '@mui/icons-material/Download';
import type { QuestionAnswerRecord } from '@quillora/protocol';
import { TitleBar, useSystemBackInterceptor } from '../navigation';
import { BannerStrip } from '../platform/ads/BannerAdView';
import { useScreenState } from '../screen';
import { CodePageState, type CodePageProps } from './CodePageState';
import { CodeView, loadHighlighter } from './CodeView';

export type { CodePageProps } from './CodePageState';

/**
 * Only the Aim label passes bold and gets weight 700; Program and Output fall back to 500.
 */
function Shaded({ children, bold }: { children: string; bold?: boolean }) {
  return (
    <Box
      component="h3"
      sx={{
        m: 0,
        px: 1.5,
        py: 0.75,
        bgcolor: grey[300],
        fontSize: 16,
        fontWeight: bold ? 700 : 500,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Memoised on the record object, so a page redraw caused by the banner, say, does not render cards
 * whose record is unchanged.
 */
const TaskCard = memo(function TaskCard({ task }: { task: QuestionAnswerRecord }) {
  return (
    <Box
      component="article"
      data-testid="task-card"
      sx={{ bgcolor: '#fff', borderRadius: 1, overflow: 'hidden', boxShadow: 1 }}
    >
      <Shaded bold>Aim:</Shaded>
      <Typography sx={{ p: 1.5, whiteSpace: 'pre-wrap' }}>{task.question}</Typography>
      <Shaded>Program:</Shaded>
      <CodeView code={task.answer} />
      <Shaded>Output:</Shaded>
      {task.image === null ? (
        <Typography sx={{ p: 1.5 }}>Diagram Needed</Typography>
      ) : (
        <Box
          component="img"
          src={task.image}
          alt="Output of the program"
          loading="lazy"
          // A picture that fails leaves an empty space, not a broken-image mark.
          onError={(event) => {
            // Hiding by visibility keeps the element in the layout, so its 120px minimum height
            // still separates this card from the next.
            event.currentTarget.style.visibility = 'hidden';
          }}
          sx={{ display: 'block', width: '100%', minHeight: 120, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
});

/** The solution of one practical: aim, highlighted program and output of each task. */
export function CodePage({ dataUrl, headerValue }: CodePageProps) {
  const state = useScreenState((ctx) => new CodePageState(ctx, { dataUrl, headerValue }));
  // The callback is tied to state, so redraws hand the interceptor hook the same function.
  useSystemBackInterceptor(useCallback(() => state._onBackButtonPressed(), [state]));
  // Starts the chunk while the tasks are still being fetched. A failure may be ignored here: the
  // program stays readable as plain text, and loadHighlighter forgets the failed promise so a
  // later call can try again.
  useEffect(() => {
    loadHighlighter().catch(() => {});
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}>
      <TitleBar title="TARVO by Pelmo Bro" centered />
      <BannerStrip ad={state.banner} />
      <Box
        component="main"
        data-testid="task-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 1.5,
          // Each card keeps its whole height, output picture included.
          '& > *': { flexShrink: 0 },
        }}
      >
        {state.tasks.map((task, index) => (
          <TaskCard key={index} task={task} />
        ))}
      </Box>
      <Button
        variant="contained"
        startIcon={<Download />}
        onClick={() => state._handleDownload()}
        sx={{ flexShrink: 0, borderRadius: 0, height: 48, textTransform: 'none' }}
        fullWidth
      >
        Download Output
      </Button>
    </Box>
  );
}
