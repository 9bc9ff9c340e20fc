// `npm start`: read .env, install what is missing, build, then serve the app and the API.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkNode, ensureBuilt, ensureInstalled, root } from './prepare.mjs';

checkNode();
// The settings in .env, for the server and for the app's build (VITE_…); a variable set in
// the environment wins over the file.
const envFile = join(root, '.env');
if (existsSync(envFile)) {
  process.loadEnvFile(envFile);
  console.log('• settings from .env');
}
ensureInstalled();
ensureBuilt();

// npm runs this script through a shell, which dies on a stop signal without passing it on:
// when the process that started us is gone, stop as if the signal had reached us.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  process.kill(process.pid, 'SIGTERM');
}, 500);
orphaned.unref();

// The server runs in this process, so that a stop signal sent to it reaches the server itself.
process.chdir(root);
await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href);
