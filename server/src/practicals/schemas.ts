/*
 * Requires only that the name is text; `PracticalService.hasImage` tests it against the picture
 * pattern.
 */
import { Type } from '@sinclair/typebox';

export const ImageParams = Type.Object({ name: Type.String() });
