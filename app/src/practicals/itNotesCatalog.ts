// The I.T notes: seven collapsible categories of question banks. Paths are
// under the backend's IT notes prefix, case-sensitive, and several open a
// bank in another chapter's folder on purpose; keep them as they are.

export interface BankEntry {
  /**
   * Not unique: "MCQ" stands in each of the first six categories, so a label names an entry only
   * together with its category.
   */
  label: string;
  /**
   * Not unique either: chp1/fillups.php is listed under categories 1 and 2, and
   * chp3/singleanswer.php under 3 and 4, so a path cannot serve as a key over the whole catalog.
   */
  path: string;
}

export interface BankCategory {
  /**
   * Given apart from the header, because the last category is number 7 but has no digit in its
   * header.
   */
  number: number;
  /**
   * The exact text on show, including the tab that ends header 5; the screen tests compare it
   * character for character.
   */
  header: string;
  entries: readonly BankEntry[];
}

/**
 * Both arguments are strings, so the compiler does not notice a swapped label and path.
 */
const e = (label: string, path: string): BankEntry => ({ label, path });

/**
 * The catalog test expects the numbers 1 to 7 in this order and 39 entries in all. A folder number
 * need not match its category: "True False" under 3 opens chp2/tf.php, and "MCQ" under 5 opens
 * chp4/singleanswer.php. Wording varies as well, as in "Answer in Brief" and "Answer in brief".
 */
export const itNotesCategories: readonly BankCategory[] = [
  {
    number: 1,
    header: '1. Advanced Web Designing',
    entries: [
      e('Fill ups', 'chp1/fillups.php'),
      e('True False', 'chp1/tf.php'),
      e('MCQ', 'chp1/singleanswer.php'),
      e('MCQ double answer', 'chp1/doubleanswer.php'),
      e('MCQ triple answer', 'chp1/tripleanswer.php'),
      e('Answer in Brief', 'chp1/brief.php'),
    ],
  },
  {
    number: 2,
    header: '2. Digital Marketing',
    entries: [
      e('Fill ups', 'chp2/fillups.php'),
      e('True or False', 'chp1/fillups.php'),
      e('MCQ', 'chp2/singleanswer.php'),
      e('MCQ double answer', 'chp2/doubleanswer.php'),
      e('MCQ triple answer', 'chp2/tripleanswer.php'),
      e('Answer in Brief', 'chp2/brief.php'),
    ],
  },
  {
    number: 3,
    header: '3. Computerised Accounting with GST',
    entries: [
      e('Fill ups', 'chp3/fillups.php'),
      e('True False', 'chp2/tf.php'),
      e('MCQ', 'chp3/singleanswer.php'),
      e('MCQ double answer', 'chp3/doubleanswer.php'),
      e('MCQ triple answer', 'chp3/tripleanswer.php'),
      e('Answer in brief', 'chp3/brief.php'),
    ],
  },
  {
    number: 4,
    header: '4. E-Commerce and E-Governance',
    entries: [
      e('Fill ups', 'chp4/fillups.php'),
      e('True False', 'chp3/tf.php'),
      e('MCQ', 'chp3/singleanswer.php'),
      e('MCQ double answer', 'chp4/doubleanswer.php'),
      e('MCQ triple answer', 'chp4/tripleanswer.php'),
      e('Answer in brief', 'chp4/brief.php'),
    ],
  },
  {
    number: 5,
    header: '5. Database concepts using LibreOffice Base\t',
    entries: [
      e('Fill ups', 'chp5/fillups.php'),
      e('True False', 'chp4/tf.php'),
      e('MCQ', 'chp4/singleanswer.php'),
      e('MCQ double answer', 'chp5/doubleanswer.php'),
      e('MCQ triple answer', 'chp5/tripleanswer.php'),
      e('Answer in brief', 'chp5/brief.php'),
    ],
  },
  {
    number: 6,
    header: '6. Enterprise Resource Planning (ERP)',
    entries: [
      e('Fill ups', 'chp6/fillups.php'),
      e('True False', 'chp6/tf.php'),
      e('MCQ', 'chp6/singleanswer.php'),
      e('MCQ double answer', 'chp6/doubleanswer.php'),
      e('MCQ triple answer', 'chp6/tripleanswer.php'),
      e('Answer in brief', 'chp6/brief.php'),
    ],
  },
  {
    number: 7,
    header: 'IMPORTANT PROGRAMS',
    entries: [
      e('HTML Programs', 'html_programs.php'),
      e('Javascript Programs', 'Javascript_programs.php'),
      e('PHP Programs', 'PHP_Programs.php'),
    ],
  },
];
