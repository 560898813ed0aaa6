// The PDF shapes the browser tests open, each served under a chapter of the
// Maths textbook (the shipped samples stay under every other link).
import { chapterPages } from '../src/study/catalog/chapters';
import type { ShapeName } from '../bench/shapes';

export const SHAPE_SUBJECT = 'Maths';

/** Shapes in the browser tests (the 20 MB scan is the large document's test). */
export const E2E_SHAPES: readonly ShapeName[] = [
  'text-12',
  'text-120',
  'text-300',
  'text-500',
  'scan-12',
  'balanced-300',
  'linearized-300',
  'objstm-300',
  'incremental-300',
  'mixed-120',
];

const chapters = chapterPages.Maths.entries;

/** The chapter a shape is served under. */
export function shapeChapter(shape: ShapeName): { label: string; documentId: string } {
  const chapter = chapters[E2E_SHAPES.indexOf(shape)];
  if (!chapter) throw new Error(`No Maths chapter left for ${shape}`);
  return chapter;
}
