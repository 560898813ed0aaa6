import { Category, Endpoints } from '@quillora/protocol';

// The two label sets of the nine upload categories: the uploader's dropdown
// derives its labels from the member names; the category page has its own.

/** "Category." and the member name, as the enumeration prints itself. */
export function categoryText(category: Category): string {
  return `Category.${category}`;
}

/** The dropdown label: the member name with three names spelled out. */
export function dropdownLabel(category: Category): string {
  const text = categoryText(category);
  return text
    .slice(text.lastIndexOf('.') + 1)
    .replaceAll('OrganizationOfCommerce', 'Organization Of Commerce')
    .replaceAll('SecretarialPractice', 'Secretarial Practice')
    .replaceAll('IT', 'I.T');
}

export function categoryIndex(category: Category): number {
  return Category.indexOf(category);
}

export interface CategoryButtonEntry {
  label: string;
  /** Absolute list endpoint, built with the backend base URL. */
  path: string;
}

const PAGE_LABELS: Readonly<Record<Category, string>> = {
  BookKeeping: 'Book Keeping',
  Maths: 'Maths',
  Economics: 'Economics',
  OrganizationOfCommerce: 'Organization Of Commerce',
  SecretarialPractice: 'Secretarial Practice',
  IT: 'I.T',
  HindiorEnglish: 'Hindi and English',
  Marathi: 'Marathi',
  Geography: 'Geography',
};

/** The category page's buttons, in order, each with its list endpoint path. */
export const categoryButtons: readonly CategoryButtonEntry[] = Category.map((category, index) => ({
  label: PAGE_LABELS[category],
  path: Endpoints.uploadLists[index] ?? Endpoints.uploadLists[0],
}));
