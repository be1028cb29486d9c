/**
 * Why a person reports someone, and how much they may add. A module of its own, with no schema
 * library, so that the app's report form does not carry the schemas.
 */
export const REPORT_REASONS = [
  'harassment',
  'sexual',
  'hateful',
  'spam',
  'unsafe',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_WORDS_MAX = 1000;
