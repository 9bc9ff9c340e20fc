/**
 * Times as the operators in China read them, whatever the browser's own zone, and said to be
 * in it (an operator abroad would otherwise read them as his own).
 */
const ZONE = 'Asia/Shanghai';

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
const dateOnly = new Intl.DateTimeFormat('zh-CN', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const valid = (iso: string) => iso !== '' && !Number.isNaN(Date.parse(iso));

export const timeText = (iso: string) =>
  valid(iso) ? `${dateTime.format(new Date(iso))} (UTC+8)` : '';
export const dateText = (iso: string) => (valid(iso) ? dateOnly.format(new Date(iso)) : '');
