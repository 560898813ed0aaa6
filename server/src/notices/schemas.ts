// The replies of the update and terms endpoints: all values texts.
import { Type } from '@sinclair/typebox';

export const UpdateReplySchema = Type.Object({
  version: Type.String(),
  updateUrl: Type.String(),
  popupTitle: Type.String(),
  popupDescription: Type.String(),
});

export const PrivacyReplySchema = Type.Object({
  termsAndConditions: Type.String(),
  privacyPolicy: Type.String(),
});
