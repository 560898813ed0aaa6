/*
 * Returns the disclaimer as an ordered list of paragraphs, with the product, company, sources and
 * contact address filled in from the settings.
 */
import type { Settings } from '../settings';

// The disclaimer, paragraph by paragraph. Names, sources and the address are
// the maker's settings.

export function disclaimerParagraphs(settings: Pick<Settings, 'info' | 'contactEmail'>): string[] {
  // The parameter is narrowed to the two settings used, so a caller can pass a small object
  // instead of the full settings.
  const { productName, companyName, sourceWebsites } = settings.info;
  // Sources are read by position and printed in that same order; a fourth entry would not appear.
  const [board, textbooks, government] = sourceWebsites;
  // No paragraph holds a line break of its own; DisclaimerPage adds the blank lines when it joins
  // them, so the order here is the reading order.
  return [
    'This app is not affiliated with any government entity.',
    `${productName} is meant for private circulation only. It is owned and run by ${companyName}, a private company.`,
    `${productName} is made for 12th-standard commerce students of the state board. It covers Information Technology, Economics, Book-keeping, Mathematics and Statistics I and II, Secretarial Practice, Organization of Commerce and Management, Hindi, Geography and Marathi, with paper practice sets, IT practical solutions with downloadable output, past question papers, and the paper pattern and syllabus.`,
    'Everything is written in simple language, costs less than printed guides and is always at hand on your phone, so revision fits wherever you are.',
    `The content is drawn from public sources: ${board}, ${textbooks} and ${government}.`,
    `Once more: ${productName} has no link with any government or private entity and is not the official app of any of them. It exists for education only.`,
    `The textbooks in the app were taken from the board's website and are free to use. If you have a concern about any content, write to us at ${settings.contactEmail}.`,
  ];
}
