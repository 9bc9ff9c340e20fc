/*
 * Manages the console operators: adding, resetting, changing roles, disabling and listing. Each
 * command checks only that its arguments are there and hands the work to the operator service
 * together with the command-line actor. Adding and resetting both end in a setup link, printed by
 * one shared helper, because an operator chooses the password in the browser and it never passes
 * through the command line.
 */
import type { AdminCommand } from '../command.js';
import { parseOptions } from '../options.js';
import { cliActor } from '../service/actor.js';
import {
  createOperator,
  disableOperator,
  listOperators,
  resetOperatorSetup,
  setOperatorRole,
  type SetupLink,
} from '../service/operators.js';
import { zonedChinaTime } from '../../services/wire-text.js';

// Failures throw: the command line reports them with a non-zero exit.

function printLink(out: (line: string) => void, setup: SetupLink): void {
  // The link is a credential until it is used or expires, so it is printed for the operator to
  // pass on; the expiry is given in China time.
  out(`Setup link for ${setup.name} (works once, until ${zonedChinaTime(setup.expiresAt)}):`);
  out(setup.link);
  out('Open it in a browser to choose a password and add the authenticator (TOTP) app.');
}

export const operatorAdd: AdminCommand = {
  summary: 'add a console operator (reviewer by default) and print the one-time setup link',
  args: '<name> [--role reviewer|admin]',
  async run({ db, config, out }, args) {
    // Takes --role and its value out first, so what is left should be exactly one name; a name
    // with a space must be quoted.
    const { options, rest } = parseOptions(args, ['role']);
    const [name] = rest;
    if (name === undefined || rest.length > 1) throw new Error('give the name of the operator');
    printLink(
      out,
      await createOperator(db, config, cliActor(), { name, role: options.role ?? 'reviewer' }),
    );
    // Only a reminder: the operator has been created by now and the link printed, but in
    // production the setup will not work until the secret is set.
    if (config.nodeEnv === 'production' && !config.consoleSecret) {
      out('Set CONSOLE_SECRET on the server first (see the README): the setup needs it.');
    }
  },
};

export const operatorReset: AdminCommand = {
  summary: "end an operator's password, authenticator and sessions; print a new setup link",
  args: '<name>',
  async run({ db, config, out }, [name]) {
    if (name === undefined) throw new Error('give the name of the operator');
    // The old password, authenticator and sessions end with this call, so the operator is locked
    // out until the new link is used.
    printLink(out, await resetOperatorSetup(db, config, cliActor(), name));
  },
};

export const operatorRole: AdminCommand = {
  summary: 'give an operator the role reviewer or admin',
  args: '<name> <reviewer|admin>',
  async run({ db, out }, [name, role]) {
    // Checks presence only; the order is name first, then role.
    if (name === undefined || role === undefined) throw new Error('give the name and the role');
    await setOperatorRole(db, cliActor(), name, role);
    out(`${name} is ${role} now.`);
  },
};

export const operatorDisable: AdminCommand = {
  summary: 'disable an operator for good (the audit log keeps the name)',
  args: '<name>',
  async run({ db, out }, [name]) {
    if (name === undefined) throw new Error('give the name of the operator');
    await disableOperator(db, cliActor(), name);
    out(`Disabled ${name}; the sessions ended.`);
  },
};

export const operatorList: AdminCommand = {
  summary: 'list the console operators',
  async run({ db, out }) {
    const operators = await listOperators(db, cliActor());
    // The hint proposes the admin role because leaving it out would make the first operator a
    // reviewer.
    if (operators.length === 0)
      out('No operators. Add the first: operator:add <name> --role admin');
    for (const o of operators)
      out(`${o.name}\t${o.role}\t${o.state}\t${zonedChinaTime(o.createdAt)}`);
  },
};
