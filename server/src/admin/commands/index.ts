import type { AdminCommand } from '../command.js';
import { demoClear } from './demo-clear.js';

/** Every admin command by name; a new one is one file plus one line here. */
export const commands: Record<string, AdminCommand> = {
  'demo:clear': demoClear,
};
