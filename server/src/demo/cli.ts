import { readEnvFile } from '../config.js';
import { runDemo } from './run.js';

// `npm run demo`: a fresh demo data set in the configured database (see run.ts).
const args = process.argv.slice(2);
if (!args.some((arg) => ['help', '--help', '-h'].includes(arg))) readEnvFile();
process.exitCode = await runDemo(args);
