// `npm run admin -- <command>`: the admin command line. npm runs the workspace's script in
// server/ and sets INIT_CWD to the repository, so the folder the operator typed the command in
// travels as TAVRIN_CWD: the paths the command takes are read from there.
import { run } from './prepare.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
process.exitCode = run(
  npm,
  ['run', 'admin', '-w', 'server', '--silent', '--', ...process.argv.slice(2)],
  {
    env: {
      ...process.env,
      TAVRIN_CWD: process.env.TAVRIN_CWD ?? process.env.INIT_CWD ?? process.cwd(),
    },
  },
);
