import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { repoRoot } from '../../config.js';
import { backUp } from '../../services/backup/backup.js';
import { restore } from '../../services/backup/restore.js';
import type { AdminCommand } from '../command.js';
import { operatorPath } from '../options.js';

async function appVersion(): Promise<string> {
  const found = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return found.version ?? 'unknown';
}

const KEEP_BESIDE =
  'Keep beside it, apart from it: CODE_SECRET, CONSOLE_SECRET (or DATA_DIR/console.key) and the package key.';

export const backupCommand: AdminCommand = {
  summary:
    'write a consistent copy of the database, the pictures of the data folder and the packages into a new folder',
  args: '<folder>',
  database: 'as-is',
  async run({ db, config, out, cwd }, [folder, ...rest]) {
    if (folder === undefined || rest.length > 0) throw new Error('give the folder to back up into');
    const { manifest, folder: into } = await backUp(
      db,
      config,
      operatorPath(cwd, folder),
      await appVersion(),
    );
    const files = Object.keys(manifest.files).length;
    out(
      `Backed up the ${manifest.database.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database ` +
        `(${manifest.database.migrations.length} migrations) and ${files} files into ${into}.`,
    );
    if (manifest.store.kind === 's3') {
      out(
        `Pictures in the bucket ${manifest.store.bucket} are not in this copy: back the bucket up ` +
          'with the store (versioning, replication or a sync of its own; see the README).',
      );
    }
    out(KEEP_BESIDE);
  },
};

export const restoreCommand: AdminCommand = {
  summary: 'restore a backup into an empty database and data folder',
  args: '<folder>',
  database: 'none',
  async run({ config, out, cwd }, [folder, ...rest]) {
    if (folder === undefined || rest.length > 0) throw new Error('give the backup folder');
    const { manifest, files } = await restore(config, operatorPath(cwd, folder));
    out(
      `Restored the backup of ${manifest.createdAt} (Tavrin ${manifest.app}, ` +
        `${manifest.database.migrations.length} migrations) and ${files} files.`,
    );
    out(`${KEEP_BESIDE} Start the server with the same ones; newer migrations run at its start.`);
  },
};
