import { runAdmin } from './run.js';

// `npm run admin -- <command>`: review and housekeeping from the shell.
process.exitCode = await runAdmin(process.argv.slice(2));
