// The nine upload categories, in order; an upload's `category_id` is the index.
export const Category = [
  'BookKeeping',
  'Maths',
  'Economics',
  'OrganizationOfCommerce',
  'SecretarialPractice',
  'IT',
  'HindiorEnglish',
  'Marathi',
  'Geography',
] as const;

export type Category = (typeof Category)[number];
