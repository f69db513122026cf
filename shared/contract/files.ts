import { z } from 'zod';
import { count, dataOf, instant, listOf, maybe, optionalText, segment } from './fields.js';

/** A stored file as the API names it: its address never carries a name anyone typed. */
export const storedFile = z.object({
  id: z.string(),
  kind: z.string(),
  mime: maybe(z.string()),
  size: count,
  width: maybe(count),
  height: maybe(count),
  /** From the server's root: "/api/files/…" (a product picture: "/api/images/…"). */
  url: z.string(),
  thumbnail_url: maybe(z.string()),
  created_at: maybe(instant),
});
export type StoredFileWire = z.output<typeof storedFile>;

export const fileAnswer = dataOf(storedFile);

export const filesAnswer = listOf(storedFile);

export const requestFilesParams = z.object({ code: segment });

export const fileParams = z.object({ key: segment });

/** A link's ticket; anything but one text is no ticket (the file is then asked for with the bearer token). */
export const fileQuery = z.object({ token: z.string().optional().catch(undefined) });

/** The width a product picture is wanted in; anything but a positive whole number asks for the widest. */
export const pictureQuery = z.object({
  w: z
    .string()
    .optional()
    .transform((w) => {
      const width = Number(w);
      return Number.isInteger(width) && width > 0 ? width : undefined;
    })
    .catch(undefined),
});

export const productPictureParams = z.object({ id: segment });

/** An address that opens one file for a moment without the token. */
export const fileLinkAnswer = dataOf(z.object({ url: z.string(), expires_at: instant }));

/** The text field beside a file sent in a chat (the form is multipart: this judges its text part). */
export const fileMessageFields = z.object({
  text: optionalText(2000, 'Escriba un mensaje de 1 a 2000 caracteres.', { multiline: true }),
});
