import type { GenericSchema, InferOutput } from 'valibot';

import { read } from '../../contract';
import { badRequest } from './errors';

/**
 * Reads a body, query or path parameters through its contract schema; a misfit becomes a 400
 * naming the member, before anything is changed. Only the schema's members come out.
 */
export function readBody<S extends GenericSchema>(
  value: unknown,
  schema: S,
  what = 'The request needs a JSON body',
): InferOutput<S> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest(what);
  const result = read(schema, value);
  if (!result.ok) throw badRequest(result.reason);
  return result.value;
}

export const readQuery = <S extends GenericSchema>(value: unknown, schema: S) =>
  readBody(value, schema, 'The request needs its query');

export const readParams = <S extends GenericSchema>(value: unknown, schema: S) =>
  readBody(value, schema, 'The request needs its path');
