import { lazy, type ComponentType } from 'react';

// The study screens load when first opened, keeping them out of start-up.
const TextBook = lazy(() => import('../../study/TextBook').then((m) => ({ default: m.TextBook })));
const Notes = lazy(() => import('../../study/Notes').then((m) => ({ default: m.Notes })));
const Question_Papers = lazy(() =>
  import('../../study/Question_Papers').then((m) => ({ default: m.Question_Papers })),
);
const Practice_papers = lazy(() =>
  import('../../study/Practice_papers').then((m) => ({ default: m.Practice_papers })),
);
const Syllabus = lazy(() => import('../../study/Syllabus').then((m) => ({ default: m.Syllabus })));

export interface HomeCard {
  label: string;
  imagePath: string;
  /** The screen a tap pushes; null while that screen is not in the app yet. */
  screen: ComponentType | null;
  /** The route name of the pushed screen. */
  name: string;
}

/** The home menu, two cards per row. */
export const homeCardRows: ReadonlyArray<readonly [HomeCard, HomeCard]> = [
  [
    {
      label: 'Upload Notes',
      imagePath: 'assets/images/upload.png',
      screen: null,
      name: 'FileUploader',
    },
    {
      label: 'IMP Files',
      imagePath: 'assets/images/upload2.png',
      screen: null,
      name: 'uploadfiles_category',
    },
  ],
  [
    {
      label: 'Textbook',
      imagePath: 'assets/images/textbooks.png',
      screen: TextBook,
      name: 'TextBook',
    },
    { label: 'Notes', imagePath: 'assets/images/notes.png', screen: Notes, name: 'Notes' },
  ],
  [
    {
      label: 'Old Papers',
      imagePath: 'assets/images/Pastyearpaper.png',
      screen: Question_Papers,
      name: 'Question_Papers',
    },
    {
      label: 'Solved Papers',
      imagePath: 'assets/images/upload.png',
      screen: Practice_papers,
      name: 'Practice_papers',
    },
  ],
  [
    {
      label: 'Paper Pattern',
      imagePath: 'assets/images/syllabus.png',
      screen: Syllabus,
      name: 'Syllabus',
    },
    {
      label: 'Practical',
      imagePath: 'assets/images/labpractical.png',
      screen: null,
      name: 'PracticalSolutions',
    },
  ],
];
