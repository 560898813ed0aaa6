import { Type } from '@sinclair/typebox';

// A repeated or missing key reads as no key; the route answers 401.
export const QuestionBankQuery = Type.Object({
  api_key: Type.Optional(Type.String()),
});

export const ImageParams = Type.Object({ name: Type.String() });
