/**
 * The "…" (更多) of a Post card, a comment row and the User home: an action sheet with
 * "举报" (report it, on the Report screen) and "屏蔽此用户" (block its author, after a question).
 * A block is told to every live screen by the Event hub event `pingbi` with the user's id, so
 * that each drops what he wrote at once.
 */
import { asText, isOne, type Id } from '@tavrin/contract';
import { loggedInPhone } from '../login-state';
import type { ScreenContext } from '../runtime/screen';
import { createSubmit } from '../submit';
import { t } from '../i18n';

/** What a "…" acts on: a post or a comment and its author, or a user himself. */
export interface MoreTarget {
  kind: 'post' | 'comment' | 'user';
  /** The post's or comment's id; the user's for a user. */
  id: Id | undefined;
  userid: Id | undefined;
}

export const moreActions = () => [t('more.report'), t('more.block')];

/** The Event hub event of a block; its payload is the blocked user's id as text. */
export const BLOCKED_EVENT = 'pingbi';

export const BLOCK_QUESTION = {
  get title() {
    return t('more.block');
  },
  get content() {
    return t('more.blockExplain');
  },
};

/** The address of the Report screen for an item. */
export const reportAddress = (kind: MoreTarget['kind'], id: Id) =>
  `pages/safety/report?kind=${kind}&id=${encodeURIComponent(asText(id))}`;

export interface More {
  /** The "…" tap: the Login gate, then the sheet and what was picked on it. */
  more(target: MoreTarget): Promise<void>;
  /** Runs `drop` with the id of each user blocked while the screen lives. */
  onBlocked(drop: (userid: string) => void): void;
  /**
   * For a screen of one user's (his home, his post): once he is blocked it goes back, at once
   * when the block was made on it, else as soon as it comes to the front again. Its `onShow`.
   */
  leaveOnBlock(subject: () => string): () => void;
}

const perScreen = new WeakMap<ScreenContext, More>();

/** The "…" of a screen: one per screen, whichever of its parts asks (its list, its comments). */
export function useMore(ctx: ScreenContext): More {
  let found = perScreen.get(ctx);
  if (!found) {
    found = createMore(ctx);
    perScreen.set(ctx, found);
  }
  return found;
}

function createMore(ctx: ScreenContext): More {
  const blocking = createSubmit();
  let subject: (() => string) | null = null;
  let left = false;
  const onBlocked = (drop: (userid: string) => void) => {
    ctx.events.subscribe(BLOCKED_EVENT, (payload) => drop(asText(payload)));
  };
  onBlocked((userid) => {
    if (subject && userid === subject()) left = true;
  });

  async function block(phone: string, userid: string) {
    if (!(await ctx.ui.modal(BLOCK_QUESTION))) return;
    await blocking.run(async () => {
      ctx.ui.showLoading(t('more.blocking'));
      const answer = await ctx.api.send('block', { phone, touserid: userid });
      ctx.ui.hideLoading();
      if (!answer) return;
      if (!isOne(answer.value)) return ctx.ui.toast(t('more.blockFailed'));
      ctx.ui.toast(t('more.blocked'));
      ctx.events.emit(BLOCKED_EVENT, userid);
      // Made on this screen, which is on top: it goes now; the others when they are shown.
      if (left) ctx.nav.back();
    });
  }

  return {
    async more(target) {
      const phone = loggedInPhone(ctx.storage);
      if (!phone) return ctx.ui.toast(t('common.notLoggedIn'));
      const picked = await ctx.ui.actionSheet(moreActions());
      if (picked === 0 && target.id !== undefined) {
        ctx.nav.push(reportAddress(target.kind, target.id));
      }
      if (picked === 1 && target.userid !== undefined) await block(phone, asText(target.userid));
    },
    onBlocked,
    leaveOnBlock(of) {
      subject = of;
      return () => {
        if (left) ctx.nav.back();
      };
    },
  };
}
