import { Type } from 'typebox';

/** A photo upload's multipart body: exactly one part, `file`, holding a JPEG. */
export const PhotoUploadBody = Type.Object(
  {
    file: Type.Unsafe<string>({
      type: 'string',
      contentMediaType: 'image/jpeg',
      description: 'the photo, a JPEG (its bytes are checked); no other part is taken',
    }),
  },
  { additionalProperties: false },
);
