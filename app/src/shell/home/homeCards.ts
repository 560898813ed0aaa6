/*
 * Holds the home menu as data: the home screen draws the rows in order, and a tapped card goes
 * back to the state, which pushes its route or, when that is null, shows a coming-soon message.
 */
import type { PlainPageName } from '../../navigation';

export interface HomeCard {
  /**
   * Also the React key of the card, and of the row when it is the first card, so labels must stay
   * unique.
   */
  label: string;
  imagePath: string;
  /** The screen a tap opens; null while that screen is not in the app yet. */
  route: PlainPageName | null;
}

/** The home menu, two cards per row. */
export const homeCardRows: ReadonlyArray<readonly [HomeCard, HomeCard]> = [
  [
    { label: 'Upload Notes', imagePath: 'assets/images/upload.png', route: 'FileUploader' },
    {
      label: 'IMP Files',
      imagePath: 'assets/images/upload2.png',
      route: 'uploadfiles_category',
    },
  ],
  [
    { label: 'Textbook', imagePath: 'assets/images/textbooks.png', route: 'TextBook' },
    { label: 'Notes', imagePath: 'assets/images/notes.png', route: 'Notes' },
  ],
  [
    {
      label: 'Old Papers',
      imagePath: 'assets/images/Pastyearpaper.png',
      route: 'Question_Papers',
    },
    {
      label: 'Solved Papers',
      imagePath: 'assets/images/upload.png',
      route: 'Practice_papers',
    },
  ],
  [
    { label: 'Paper Pattern', imagePath: 'assets/images/syllabus.png', route: 'Syllabus' },
    {
      label: 'Practical',
      imagePath: 'assets/images/labpractical.png',
      route: 'PracticalSolutions',
    },
  ],
];
