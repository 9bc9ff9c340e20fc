import { asText, type ReviewState } from '@tavrin/contract';

/**
 * The mark of what the user wrote that is not (yet) shown to everyone (a submission, a post, a
 * comment, a topic); a turned-down one says why, when review said.
 */
export function reviewMark(item: { status?: ReviewState; reason?: unknown }): string {
  if (item.status === 'pending') return '审核中';
  if (item.status !== 'rejected') return '';
  const reason = asText(item.reason);
  return reason ? `未通过：${reason}` : '未通过';
}
