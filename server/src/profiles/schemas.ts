// The photo path's parameter; requests and replies are the protocol's.
import { Type } from '@sinclair/typebox';

export const PhotoParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
