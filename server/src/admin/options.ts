import { resolve } from 'node:path';

/**
 * `--name value` options of a command, the other arguments in order. An option that the
 * command does not know, or one without a value, is an error.
 */
export function parseOptions(
  args: readonly string[],
  known: readonly string[],
): { options: Record<string, string>; rest: string[] } {
  const options: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!known.includes(name)) throw new Error(`unknown option ${arg}`);
    const value = args[++i];
    if (value === undefined) throw new Error(`${arg} needs a value`);
    options[name] = value;
  }
  return { options, rest };
}

/** A path as the operator typed it: npm runs the command in the server folder, not theirs. */
export function operatorPath(cwd: string, path: string): string {
  return resolve(cwd, path);
}
