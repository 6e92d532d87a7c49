/**
 * Type-level agreement between a schema and the `contract/` record it puts on
 * the wire. The serializer writes only what a response schema names, so a
 * member added to a record but not to its schema would silently vanish from
 * the answers; each schema file asserts its pairs with `Holds<Agrees<…>>` and
 * `tsc` fails on the line of the pair that drifted.
 */

/** Member names as text: an index signature's keys are `string | number`, a schema's record's `string`. */
type Names<T> = Extract<keyof T, string>;

/** Exactly the same member names, optional ones included. */
type SameMembers<A, B> = [Names<A>] extends [Names<B>] ? ([Names<B>] extends [Names<A>] ? true : false) : false;

/**
 * True when schema and record name the same members and everything the schema
 * lets through is something the record allows. A record may be wider where the
 * app reads other services too (`status` is any JSON value there); a member
 * missing on either side, or of another type, makes it false.
 */
export type Agrees<Schema, Record> =
  SameMembers<Schema, Record> extends true ? ([Schema] extends [Record] ? true : false) : false;

/** Fails to compile unless its argument is `true`. */
export type Holds<T extends true> = T;
