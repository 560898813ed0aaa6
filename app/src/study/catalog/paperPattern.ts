import type { CatalogEntry } from './types';

// One syllabus and paper-pattern document per subject, in screen order.
export const paperPatternEntries: readonly CatalogEntry[] = [
  { label: 'Book-Keeping', documentId: '1nSD6wb6vj7lj5ok7Ul92tbAsTIEHlL1e' },
  { label: 'Secretrial Practice', documentId: '16dwGmM_rjsH57gjrIXnwws8MsK7XXdku' },
  { label: 'Organisation Commerce', documentId: '1ds-_aGZtvOivzWvWnvPzyVGH0piuyVIF' },
  { label: 'Economics', documentId: '14FZhyOvBJWYuxHKnAGZyKQGylViWCVIN' },
  { label: 'I.T', documentId: '1_32LSkxGMNKghVP7F0eiNeSTGYGgboSX' },
  { label: 'English', documentId: '1ScZd2jijFjjbawfnagc3XMdzs_kgobhd' },
  { label: 'Maths', documentId: '1MyZTCdp9PIQaz7jgLFfVN3F_-AZUoOWg' },
  { label: 'Hindi', documentId: '1h4Ls249qRUfzfTR-r0fEqUTql0o7duji' },
  { label: 'Marathi', documentId: '1uOsJZN9toYFicj_AYP3HUwYNFteOImyX' },
];
