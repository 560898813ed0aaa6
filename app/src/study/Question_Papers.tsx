import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useScreenState } from '../screen';
import { questionPaperCategories } from './catalog/questionPapers';
import { CatalogScaffold } from './CatalogScaffold';
import { PaperCategoryList } from './PaperCategoryList';
import { Question_PapersState } from './Question_PapersState';

/** Past board papers by subject, each subject a collapsible category. */
export function Question_Papers() {
  const state = useScreenState((ctx) => new Question_PapersState(ctx));
  return (
    <CatalogScaffold title="Question Papers">
      <PaperCategoryList
        state={state}
        categories={questionPaperCategories}
        headerElevation={() => 10}
        entryElevation={10}
      />
      <Box
        component="aside"
        sx={{
          alignSelf: 'stretch',
          flexShrink: 0,
          bgcolor: grey[300],
          borderRadius: 2,
          p: 2,
          mt: 1,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
          Note
        </Typography>
        <Typography sx={{ fontSize: 17, mt: 1 }}>
          Try to solve all the questions. I know solving question papers is boring but it will give
          you lots of confidence
        </Typography>
      </Box>
    </CatalogScaffold>
  );
}
