import type { HeldUserDetails, UpdateUserDetailsBody } from '../../services/api';

/** What the details form holds. `dob` stays the record's text until a date is picked. */
export interface DetailsValues {
  name: string;
  email: string;
  gender: string;
  dob: string | Date;
  language: string;
}

export function detailsFromRecord(record: HeldUserDetails): DetailsValues {
  return {
    name: record.name || '',
    email: record.email || '',
    gender: record.gender || '',
    dob: record.dob ?? '',
    language: record.language ?? '',
  };
}

/**
 * Whether the form differs from the record as opened. A field missing from the record never
 * equals what is held, and a picked date is a change even when it is the day on record.
 */
export function detailsDiffer(values: DetailsValues, opened: HeldUserDetails): boolean {
  const differs = (held: string, recorded: string | undefined) =>
    recorded === undefined || recorded === null || held !== recorded;
  return (
    differs(values.name, opened.name) ||
    differs(values.gender, opened.gender) ||
    values.dob instanceof Date ||
    differs(values.dob, opened.dob) ||
    differs(values.language, opened.language)
  );
}

export function detailsUpdateBody(values: DetailsValues): UpdateUserDetailsBody {
  return {
    dob: values.dob instanceof Date ? values.dob.toISOString() : values.dob,
    name: values.name,
    language: values.language,
    gender: values.gender,
  };
}

/** The date the birth-date field shows: the held date, else the record's text read as a date, else today. */
export function shownBirthDate(dob: string | Date, today: Date): Date {
  if (dob instanceof Date) return dob;
  if (dob === '') return today;
  const parsed = new Date(dob);
  return Number.isNaN(parsed.getTime()) ? today : parsed;
}
