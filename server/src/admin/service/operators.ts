/*
 * Manages operator accounts and the setup links that let them in. Changes and the listing demand
 * an admin; each change runs in one transaction with its audit line. Adding or resetting an
 * operator yields a token that leaves here only inside the returned link, not in the audit log.
 * Console sign-ins are logged here too, with the operator as his own actor.
 */
import type { OperatorEntry, OperatorRole } from '@tavrin/contract';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import {
  addOperator,
  OPERATOR_ROLES,
  OPERATOR_RULES,
  operatorById,
  operatorByName,
  resetOperator,
} from '../../services/operators/accounts.js';
import { endOperatorSessions } from '../../services/operators/sessions.js';
import { inTransaction } from '../../repositories/transaction.js';
import { AdminError, requireAdmin, type Actor } from './actor.js';
import { recordAction } from './audit.js';

/** Where the console is reached: PUBLIC_URL, else the address the server listens on. */
export function consoleBase(config: Config): string {
  if (config.publicUrl) return `${config.publicUrl}/admin/`;
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}/admin/`;
}

/**
 * The one-time setup link. The token stands after "#", which browsers never send: it stays out
 * of every access log and referrer on the way.
 */
export function setupLink(config: Config, token: string): string {
  return `${consoleBase(config)}#/setup/${token}`;
}

export interface SetupLink {
  name: string;
  link: string;
  expiresAt: string;
}

/**
 * Narrows free text from the caller to a role; the cast is sound only because of the test before
 * it.
 */
function checkedRole(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) {
    throw new AdminError('invalid', `the role must be ${OPERATOR_ROLES.join(' or ')}`);
  }
  return role as OperatorRole;
}

/**
 * Finds disabled operators as well, so callers that care must look at `disabled_at` themselves.
 */
async function existing(db: Db, name: string) {
  const operator = await operatorByName(db, name);
  if (!operator) throw new AdminError('not-found', `no operator "${name}"`);
  return operator;
}

/**
 * The expiry told to the caller, counted from the moment of the call; it is computed here, not
 * read back from the stored operator.
 */
const expiry = () => new Date(Date.now() + OPERATOR_RULES.setupMs).toISOString();

/** Adds an operator; the setup link, which works once, for a day. */
export async function createOperator(
  db: Db,
  config: Config,
  actor: Actor,
  input: { name: string; role: string },
): Promise<SetupLink> {
  requireAdmin(actor);
  // Name and role are checked before the transaction opens, so bad input costs no query.
  if (!OPERATOR_RULES.name.test(input.name)) {
    throw new AdminError(
      'invalid',
      'a name is 2–32 lower-case letters, digits, ".", "_" or "-", starting with a letter',
    );
  }
  const role = checkedRole(input.role);
  return inTransaction(db, async (trx) => {
    // Disabled operators keep their rows, so their names count as taken here too.
    if (await operatorByName(trx, input.name)) {
      throw new AdminError('conflict', `there is an operator "${input.name}" already`);
    }
    const { id, token } = await addOperator(trx, input.name, role);
    await recordAction(trx, actor, {
      action: 'operator.add',
      kind: 'operator',
      id,
      summary: `${input.name} (${role})`,
    });
    return { name: input.name, link: setupLink(config, token), expiresAt: expiry() };
  });
}

/** A new setup link: the password, the authenticator and every session of the operator end. */
export async function resetOperatorSetup(
  db: Db,
  config: Config,
  actor: Actor,
  name: string,
): Promise<SetupLink> {
  requireAdmin(actor);
  return inTransaction(db, async (trx) => {
    const operator = await existing(trx, name);
    // A reset does not bring a disabled operator back: it is refused before any token is made.
    if (operator.disabled_at !== null) {
      throw new AdminError('conflict', `operator "${name}" is disabled`);
    }
    const token = await resetOperator(trx, operator.id);
    await recordAction(trx, actor, {
      action: 'operator.reset',
      kind: 'operator',
      id: operator.id,
      summary: name,
    });
    return { name, link: setupLink(config, token), expiresAt: expiry() };
  });
}

/**
 * Changes the role of an operator, disabled or not, and logs the old and new role.
 */
export async function setOperatorRole(db: Db, actor: Actor, name: string, role: string) {
  requireAdmin(actor);
  const checked = checkedRole(role);
  await inTransaction(db, async (trx) => {
    const operator = await existing(trx, name);
    // Only a signed-in admin can hit this. The command line has a null `operatorId`, which equals
    // no operator's id, so it may demote anyone, and the same holds for disabling.
    if (operator.id === actor.operatorId && checked !== 'admin') {
      throw new AdminError('conflict', 'an admin cannot take his own admin role');
    }
    await trx
      .updateTable('operators')
      .set({ role: checked })
      .where('id', '=', operator.id)
      .execute();
    // `operator` was read before the update, so its `role` is still the old one.
    await recordAction(trx, actor, {
      action: 'operator.role',
      kind: 'operator',
      id: operator.id,
      summary: `${name}: ${operator.role} → ${checked}`,
    });
  });
}

/** Disables an operator for good (the name stays taken, so the audit log stays readable). */
export async function disableOperator(db: Db, actor: Actor, name: string) {
  requireAdmin(actor);
  await inTransaction(db, async (trx) => {
    const operator = await existing(trx, name);
    if (operator.id === actor.operatorId) {
      throw new AdminError('conflict', 'an operator cannot disable himself');
    }
    // Disabling twice keeps the first time and logs nothing more.
    if (operator.disabled_at !== null) return;
    // Clearing the setup columns along with setting the time leaves no pending setup on the row;
    // the sessions are ended next, in the same transaction.
    await trx
      .updateTable('operators')
      .set({ disabled_at: new Date().toISOString(), setup_hash: null, setup_secret: null })
      .where('id', '=', operator.id)
      .execute();
    await endOperatorSessions(trx, operator.id);
    await recordAction(trx, actor, {
      action: 'operator.disable',
      kind: 'operator',
      id: operator.id,
      summary: name,
    });
  });
}

/**
 * Lists operators in id order, picking out fields so that the password hash and setup columns of
 * the full rows are not passed on.
 */
export async function listOperators(db: Db, actor: Actor): Promise<OperatorEntry[]> {
  requireAdmin(actor);
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    role: row.role,
    state:
      row.disabled_at !== null ? 'disabled' : row.password_hash === null ? 'waiting' : 'active',
    createdAt: row.created_at,
  }));
}

/** The audit log's line of a console sign-in, sign-out or finished setup. */
export async function recordSignIn(
  db: Db,
  operatorId: number,
  action: 'login' | 'logout' | 'setup',
): Promise<void> {
  const operator = await operatorById(db, operatorId);
  // An id without an operator is passed over without an error, and nothing is logged.
  if (!operator) return;
  await recordAction(db, operatorActor(operator), {
    action,
    kind: 'operator',
    id: operator.id,
    summary: operator.name,
  });
}

/** The actor of a signed-in operator. */
export function operatorActor(operator: { id: number; name: string; role: OperatorRole }): Actor {
  return { operatorId: operator.id, name: operator.name, role: operator.role };
}
