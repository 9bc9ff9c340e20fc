import type { MemberDetails, MemberFull, MemberSummary } from '@tavrin/contract';
import type { User } from './db/schema.js';
import { pictureUrl } from './content-items.js';

/** Where the picture of a member without one of their own is served. */
export const DEFAULT_AVATAR_PATH = '/avatar/default.svg';

/** A grey figure on a light disc: our own drawing. */
export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="#dfe6ee"/>
<circle cx="60" cy="47" r="21" fill="#9aa8b8"/>
<path d="M22 102c6-21 21-32 38-32s32 11 38 32a58 58 0 0 1-76 0z" fill="#9aa8b8"/>
</svg>`;

/** A member's picture as a complete address; the default picture when they have none. */
export function userpicUrl(base: string, stored: string): string {
  return pictureUrl(base, stored || DEFAULT_AVATAR_PATH);
}

// The Member fields (`nianling`, `shengao`, `tizhong`, `jiaose`, `memberadd`, `juli`) are the
// contract's wire names: contract/README.md explains them.
type MemberRow = Pick<
  User,
  'username' | 'userpic' | 'nianling' | 'shengao' | 'tizhong' | 'jiaose' | 'saytext'
>;

/** The full Member record, for its owner only; never the phone number or the password hash. */
export function toMemberFull(user: MemberRow, base: string): MemberFull {
  return {
    username: user.username,
    userpic: userpicUrl(base, user.userpic),
    nianling: user.nianling,
    shengao: user.shengao,
    tizhong: user.tizhong,
    jiaose: user.jiaose,
    saytext: user.saytext,
  };
}

/** The profile details that anyone may see (`memberadd`). */
export function toMemberDetails(user: MemberRow): MemberDetails {
  return {
    nianling: user.nianling,
    shengao: user.shengao,
    tizhong: user.tizhong,
    jiaose: user.jiaose,
    saytext: user.saytext,
  };
}

/**
 * A user in a follow list, with the distance as the viewer reads it (a coarse band, or
 * empty); the record never carries a phone number or a position.
 */
export function toMemberSummary(
  user: MemberRow & { id: number },
  base: string,
  juli: string,
): MemberSummary {
  return {
    userid: user.id,
    username: user.username,
    userpic: userpicUrl(base, user.userpic),
    juli,
    memberadd: toMemberDetails(user),
  };
}
