import { Type } from '@sinclair/typebox';

// Both optional: a link without an id is answered 404 like any unknown one.
export const DocumentQuery = Type.Object({
  export: Type.Optional(Type.String()),
  id: Type.Optional(Type.String()),
});
