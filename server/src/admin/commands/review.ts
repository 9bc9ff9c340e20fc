import type { AdminCommand } from '../command.js';
import { reviewKinds, type ReviewKind, type Verdict } from '../review.js';

// Failures throw: the command line reports them with a non-zero exit.

const kindNames = reviewKinds.map((k) => k.name).join(', ');

/** A kind by its name, singular or plural ("comment", "comments"). */
function kindOf(name: string | undefined): ReviewKind {
  const kind = reviewKinds.find((k) => k.name === name || `${k.name}s` === name);
  if (!kind) {
    throw new Error(
      name === undefined ? `give a kind (${kindNames})` : `unknown kind "${name}" (${kindNames})`,
    );
  }
  return kind;
}

export const reviewPending: AdminCommand = {
  summary: `list what users wrote that waits for review (${kindNames})`,
  args: '[kind]',
  async run({ db, out }, [name]) {
    const kinds = name === undefined ? reviewKinds : [kindOf(name)];
    let count = 0;
    for (const kind of kinds) {
      for (const item of await kind.pending(db)) {
        count += 1;
        out(`${kind.name} ${item.id}\t${item.time}\t${item.who}\t${item.what}`);
      }
    }
    out(count === 0 ? 'Nothing waits for review.' : `${count} waiting for review.`);
  },
};

function decision(verdict: Verdict, done: string): AdminCommand {
  return {
    summary: `${verdict === 'published' ? 'publish' : 'turn down'} one item (${kindNames})`,
    args: '<kind> <id>',
    async run({ db, out }, [name, idArg]) {
      const kind = kindOf(name);
      if (idArg === undefined || !/^[1-9]\d{0,8}$/.test(idArg)) {
        throw new Error(`give the id of the ${kind.name}, e.g. ${kind.name} 12`);
      }
      const id = Number(idArg);
      if (!(await kind.decide(db, id, verdict))) throw new Error(`no ${kind.name} ${id}`);
      out(`${done} ${kind.name} ${id}.`);
    },
  };
}

export const reviewApprove = decision('published', 'Published');
export const reviewReject = decision('rejected', 'Rejected');
