import { userInfo } from 'node:os';
import type { OperatorRole } from '@tavrin/contract';

/** Who does an operator action: a signed-in operator, or the command line. */
export interface Actor {
  /** Null for the command line. */
  operatorId: number | null;
  /** As the audit log shows it: the operator's name, or "cli:<system user>". */
  name: string;
  role: OperatorRole;
}

/**
 * The command line acts with every right: whoever runs it holds the database's settings
 * anyway. The audit log names the system user.
 */
export function cliActor(): Actor {
  let user = 'unknown';
  try {
    user = userInfo().username || user;
  } catch {
    // no user name on this system: "unknown"
  }
  return { operatorId: null, name: `cli:${user}`, role: 'admin' };
}

export type AdminErrorKind = 'invalid' | 'not-found' | 'forbidden' | 'conflict' | 'unauthorized';

/** A refused operator action, with a message for the person: the CLI prints it, the console shows it. */
export class AdminError extends Error {
  constructor(
    readonly kind: AdminErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

/** Only admins manage banners, updates, packages and operators. */
export function requireAdmin(actor: Actor): void {
  if (actor.role !== 'admin') throw new AdminError('forbidden', 'only an admin may do this');
}
