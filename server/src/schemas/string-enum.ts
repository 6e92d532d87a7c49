import { Type } from '@sinclair/typebox';

/** One of a few texts, as JSON Schema's `enum`: a refusal then says "must be equal to one of the allowed values". */
export const StringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });
