/** The video surfaces' routes outside /Api/. */
import { Type } from '@sinclair/typebox';

/** The page is HTML, sent as made; only its id is checked. */
export const streamRoute = {
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
};
