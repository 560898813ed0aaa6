/*
 * Shows one question bank under a search field, with a banner below. Each keystroke goes to
 * MyPageState, which filters its fetched list and exposes the result as shownQuestions;
 * GrowingList then draws the first 40 of these and adds more on scrolling. The field is controlled
 * by state.query, so the text and the list come from the same object.
 */
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { grey } from '@mui/material/colors';
import Search from '@mui/icons-material/Search';
import type { QuestionAnswerRecord } from '@quillora/protocol';
import { TitleBar, useWillPop } from '../navigation';
import { BannerStrip } from '../platform/ads/BannerAdView';
import { useScreenState } from '../screen';
import { MyPageState, type MyPageProps } from './MyPageState';
import { GrowingList } from './GrowingList';
import { ProgressImage } from './ProgressImage';

export type { MyPageProps } from './MyPageState';

// Plain elements styled from the list: a bank may hold thousands of cards,
// and each keystroke redraws the part of the list that is drawn.
const QuestionCard = memo(function QuestionCard({ record }: { record: QuestionAnswerRecord }) {
  // Filtering passes on the same record objects, so memo skips the cards that stay on screen
  // between keystrokes.
  return (
    <article className="question-card" data-testid="question-card">
      <strong>{record.question}</strong>
      <p>{record.answer}</p>
      {record.image === null ? (
        <p>Diagram Needed</p>
      ) : (
        <ProgressImage src={record.image} alt="Diagram" />
      )}
    </article>
  );
});

/**
 * With minHeight 0 the list can shrink below its content and scroll inside the column, which makes
 * it the scroll root GrowingList needs. A card not yet rendered counts as 120px high; after that
 * the browser uses its last real height.
 */
const listStyle = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  px: 1.5,
  pb: 1.5,
  '& .question-card': {
    display: 'block',
    bgcolor: '#fff',
    borderRadius: 1,
    boxShadow: 1,
    p: 1.5,
    mb: 1.5,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    // Cards off screen are neither laid out nor painted.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 120px',
  },
  '& .question-card > p': { m: 0, mt: 1 },
} as const;

/** One question bank with a search field that narrows it as the student types. */
export function MyPage({ dataUrl, headerValue }: MyPageProps) {
  const state = useScreenState((ctx) => new MyPageState(ctx, { dataUrl, headerValue }));
  useWillPop(useCallback(() => state._onWillPop(), [state]));
  // The element is kept in state, not in a ref, because setting it causes a redraw. GrowingList
  // first receives null, then the real element, and rebuilds its observer with the right root.
  const [list, setList] = useState<HTMLElement | null>(null);

  // Card keys are places in the server's order, not in the filtered list: if records 0 and 2
  // match, they keep keys 0 and 2, and React reuses their elements.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}>
      <TitleBar title="TARVO by Pelmo Bro" centered />
      <Box sx={{ p: 1.5, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search"
          value={state.query}
          onChange={(event) => state.onQueryChanged(event.target.value)}
          sx={{ bgcolor: '#fff' }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        component="main"
        ref={setList}
        data-testid="question-list"
        data-shown={state.shownQuestions.length}
        sx={listStyle}
      >
        <GrowingList
          items={state.shownQuestions}
          scrollRoot={list}
          render={(record) => <QuestionCard key={state.keyOf(record)} record={record} />}
        />
      </Box>
      <BannerStrip ad={state.banner} />
    </Box>
  );
}
