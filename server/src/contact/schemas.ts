// The contact form's fields. Fields are optional here so that a
// missing one is checked by the rules like an empty one, with their texts;
// the bounds only stop huge inputs.
import { Type } from '@sinclair/typebox';

const Text = Type.Optional(Type.String({ maxLength: 20_000 }));

export const SubmitBody = Type.Object({ name: Text, email: Text, message: Text });
