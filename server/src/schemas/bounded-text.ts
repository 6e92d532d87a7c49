/**
 * A text of a match as viewers get it (a name, an event, a venue, a format):
 * every join answer and every ball carries such texts, so one that has no
 * bound would make each of them as big as the sender likes.
 */
import { type TSchema, Type } from '@sinclair/typebox';

export const TEXT_MAX_LENGTH = 100;

export const BoundedText = Type.String({ maxLength: TEXT_MAX_LENGTH });

/** A name that must be given: a team, an innings' side. */
export const NameText = Type.String({ minLength: 1, maxLength: TEXT_MAX_LENGTH });

/** How deep a member carried along as it is may nest (Cricsheet's `outcome.by.runs` is three). */
const CARRIED_DEPTH = 4;

/**
 * One schema naming every JSON type it takes rather than a union of one schema
 * per type: the validator coerces a value to the first branch of a union that
 * can take it (a number became a text, a list of one name the name itself),
 * and never coerces a value whose own type is named.
 */
function carried(depth: number): TSchema {
  const leaves = ['string', 'number', 'boolean', 'null'];
  if (depth === 0) return Type.Unsafe<unknown>({ type: leaves, maxLength: TEXT_MAX_LENGTH });
  const inner = carried(depth - 1);
  return Type.Unsafe<unknown>({
    type: [...leaves, 'array', 'object'],
    maxLength: TEXT_MAX_LENGTH,
    items: inner,
    additionalProperties: inner,
    propertyNames: BoundedText,
  });
}

/** A member the service does not read but keeps and may show (players, officials, …): bounded texts all the way down. */
export const CarriedValue = carried(CARRIED_DEPTH - 1);

export const CarriedObject = Type.Record(Type.String(), CarriedValue, { propertyNames: BoundedText });
