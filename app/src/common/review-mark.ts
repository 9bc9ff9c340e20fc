import { asText, type ReviewState } from '@tavrin/contract';
import { t } from './i18n';

/**
 * The mark of what the user wrote that is not (yet) shown to everyone (a submission, a post, a
 * comment, a topic); a turned-down one says why, when review said.
 */
export function reviewMark(item: { status?: ReviewState; reason?: unknown }): string {
  if (item.status === 'pending') return t('review.pending');
  if (item.status !== 'rejected') return '';
  const reason = asText(item.reason);
  return reason ? t('review.rejectedFor', { reason }) : t('review.rejected');
}
