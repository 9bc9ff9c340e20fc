import { asText, type MemberDetails } from '@tavrin/contract';
import { said, t } from './i18n';

/** How a figure or text the member left unset shows: a word, never a bare label. */
export const UNSET_TEXT = t('common.notSet');

/** A profile value as shown: a figure of 0 and an empty text are unset. */
export function shownValue(value: unknown): string {
  const text = asText(value).trim();
  return text === '' || text === '0' ? UNSET_TEXT : asText(value);
}

/**
 * The profile line of a user home and of a follow-list row: ASCII colons, one blank between.
 * Until the details have come (undefined) the labels stand with empty values.
 */
export function profileLine(details: MemberDetails | undefined): string {
  const value = (v: unknown) => (details ? shownValue(v) : '');
  const d = details ?? {};
  return t('member.summary', {
    age: value(d.nianling),
    height: value(d.shengao),
    weight: value(d.tizhong),
    role: said(value(d.jiaose)),
  });
}

/** Whether a record names a member with a User home: the stand-in of deleted accounts has none. */
export function hasHome(record: { userid?: unknown }): boolean {
  return asText(record.userid) !== '';
}
