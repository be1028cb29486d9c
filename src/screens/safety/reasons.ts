import { REPORT_REASONS, type ReportReason } from '../../services/api/types';
import { en } from '../../resources';

const LABELS: Record<ReportReason, string> = {
  harassment: en.safety.REASON_HARASSMENT,
  sexual: en.safety.REASON_SEXUAL,
  hateful: en.safety.REASON_HATEFUL,
  spam: en.safety.REASON_SPAM,
  unsafe: en.safety.REASON_UNSAFE,
  other: en.safety.REASON_OTHER,
};

/** The reasons a report can give, in the order they are offered, with their labels. */
export const REASON_CHOICES = REPORT_REASONS.map((reason) => ({ reason, label: LABELS[reason] }));
