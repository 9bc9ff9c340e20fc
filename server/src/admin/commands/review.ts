/*
 * Lists what waits for review and publishes or rejects one item. `decision` builds both verdict
 * commands: it resolves the kind, checks the id, turns the reason into text and hands all of it to
 * `decide`. Kinds come from the shared review service, so the listing and the verdicts accept the
 * same names.
 */
import { REJECT_REASONS } from '@tavrin/contract';
import type { AdminCommand } from '../command.js';
import { parseOptions } from '../options.js';
import { cliActor } from '../service/actor.js';
import { queuedTime, reviewKinds } from '../service/review-kinds.js';
import { decide, kindNames, kindOf } from '../service/review.js';

// Failures throw: the command line reports them with a non-zero exit.

export const reviewPending: AdminCommand = {
  summary: `list what users wrote that waits for review (${kindNames})`,
  args: '[kind]',
  async run({ db, out }, [name]) {
    // Without a name the kinds are listed in the order of `reviewKinds`; an unknown name makes
    // `kindOf` throw.
    const kinds = name === undefined ? reviewKinds : [kindOf(name)];
    let count = 0;
    for (const kind of kinds) {
      for (const item of await kind.queue(db, {})) {
        count += 1;
        // An item without an author is shown as coming from the editors.
        const who = item.author?.name ?? '(editors)';
        out(`${kind.name} ${item.id}\t${queuedTime(item)}\t${who}\t${kind.line(item)}`);
      }
    }
    out(count === 0 ? 'Nothing waits for review.' : `${count} waiting for review.`);
  },
};

/** A reason by its number in the list (1, 2, …) or as its text. */
function reasonOf(arg: string | undefined): string | undefined {
  if (arg === undefined) return undefined;
  if (/^\d+$/.test(arg)) {
    // The list shown to operators starts at 1: "2" reads index 1. "0" reads index -1, finds
    // nothing and is refused like a number past the end.
    const reason = REJECT_REASONS[Number(arg) - 1];
    if (reason === undefined) throw new Error(`--reason is 1 to ${REJECT_REASONS.length}`);
    return reason;
  }
  return arg;
}

const reasonList = REJECT_REASONS.map((r, i) => `${i + 1} ${r}`).join(', ');

export function decision(verdict: 'published' | 'rejected', done: string): AdminCommand {
  const rejecting = verdict === 'rejected';
  return {
    summary: rejecting
      ? `turn down one item, telling the author why (--reason: ${reasonList})`
      : `publish one item (${kindNames})`,
    args: rejecting ? '<kind> <id> [--reason <n>]' : '<kind> <id>',
    async run({ db, out }, args) {
      // Only rejecting declares `--reason`, so an approval has no reason to pass on.
      const { options, rest } = parseOptions(args, rejecting ? ['reason'] : []);
      const [name, idArg] = rest;
      // Resolved before the id is checked, because the error below names the kind.
      const kind = kindOf(name);
      if (idArg === undefined || !/^[1-9]\d{0,8}$/.test(idArg)) {
        throw new Error(`give the id of the ${kind.name}, e.g. ${kind.name} 12`);
      }
      const id = Number(idArg);
      const reason = reasonOf(options.reason);
      // Without a reason the key is left out altogether, not set to undefined.
      await decide(db, cliActor(), { kind, id, verdict, ...(reason ? { reason } : {}) });
      out(`${done} ${kind.name} ${id}${reason ? `: ${reason}` : ''}.`);
    },
  };
}

export const reviewApprove = decision('published', 'Published');
export const reviewReject = decision('rejected', 'Rejected');
