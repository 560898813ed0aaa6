/*
 * Builds the list of practicals, each a label with a target tagged by kind: a backend path for a
 * program page, or a catalog entry for a PDF. Two small helpers make the targets, and the array
 * runs in the order of the SOP numbers.
 */
import { Endpoints } from '@quillora/protocol';
import type { CatalogEntry } from '../study/catalog/types';
import { databaseDocument, gstDocument, gstPractical11Document } from '../study/catalog/practicals';

// The thirteen practicals: eight program pages fed by the backend, five PDFs.
// The label of practical 2 has no blank before its colon.

export type PracticalTarget =
  { kind: 'code'; path: string } | { kind: 'document'; document: CatalogEntry };

export interface Practical {
  label: string;
  target: PracticalTarget;
}

/**
 * The index counts from zero, one below the SOP number: SOP 8 takes code(7). The cast checks
 * nothing at run time, so an index past the end of the endpoint list would give an undefined path.
 */
const code = (index: number): PracticalTarget => ({
  kind: 'code',
  path: Endpoints.itPracticals[index] as string,
});
const pdf = (document: CatalogEntry): PracticalTarget => ({ kind: 'document', document });

/**
 * SOP 9 and 10 share a document, as do 12 and 13, so five entries use three documents.
 */
export const practicals: readonly Practical[] = [
  { label: 'SOP 1 : Advanced Web Designing', target: code(0) },
  { label: 'SOP 2: Advanced Web Designing', target: code(1) },
  { label: 'SOP 3 : Advanced Web Designing', target: code(2) },
  { label: 'SOP 4 : Advanced Web Designing', target: code(3) },
  { label: 'SOP 5 : Advanced Web Designing', target: code(4) },
  { label: 'SOP 6 : Advanced Web Designing', target: code(5) },
  { label: 'SOP 7 : Digital Marketing', target: code(6) },
  { label: 'SOP 8 : Digital Marketing', target: code(7) },
  { label: 'SOP 9 : Accounting with GST', target: pdf(gstDocument) },
  { label: 'SOP 10 : Accounting with GST', target: pdf(gstDocument) },
  { label: 'SOP 11 : Accounting with GST', target: pdf(gstPractical11Document) },
  { label: 'SOP 12 : Database using LibreOffice Base', target: pdf(databaseDocument) },
  { label: 'SOP 13 : Database using LibreOffice Base', target: pdf(databaseDocument) },
];
