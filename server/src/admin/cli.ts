import { readEnvFile } from '../config.js';
import { runAdmin } from './run.js';

// `npm run admin -- <command>`: review and housekeeping from the shell.
// The same settings as `npm start`: the environment, then the repository's .env.
readEnvFile();
process.exitCode = await runAdmin(process.argv.slice(2));
