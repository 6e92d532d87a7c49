/**
 * A text of a match as viewers get it (a name, an event, a venue, a format):
 * every join answer and every ball carries such texts, so one that has no
 * bound would make each of them as big as the sender likes.
 */
import { Type } from '@sinclair/typebox';

export const TEXT_MAX_LENGTH = 100;

export const BoundedText = Type.String({ maxLength: TEXT_MAX_LENGTH });
