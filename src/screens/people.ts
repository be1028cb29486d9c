import type { PersonRef } from '../services/api/types';

/** A person's name from a session's person field, which may be a record or a bare id. */
export function personName(ref: PersonRef | string | undefined): string {
  return ref && typeof ref === 'object' && typeof ref.name === 'string' ? ref.name : '';
}

/** A person's id from a session's person field, which may be a record or a bare id. */
export function personId(ref: PersonRef | string | undefined): string {
  if (typeof ref === 'string') return ref;
  return ref && typeof ref._id === 'string' ? ref._id : '';
}
