import type { DialectName } from '../../db/index.js';
import type { FileEntry } from './files.js';

export const MANIFEST = 'manifest.json';
export const FORMAT = 'tavrin-backup';

/** What a backup folder holds; written last, so a folder without it is no finished backup. */
export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  /** The version of Tavrin that made it. */
  app: string;
  database: {
    dialect: DialectName;
    /** The file in the folder: database.sqlite, or database.pgdump (pg_dump's custom format). */
    file: string;
    sha256: string;
    /** The migrations the copy has. */
    migrations: string[];
  };
  /** Where the uploaded pictures were kept: the local store is in uploads/, a bucket is not. */
  store: { kind: 'local' } | { kind: 's3'; endpoint: string; bucket: string; prefix: string };
  /** Every other file, by its path in the folder (uploads/…, packages/…). */
  files: Record<string, FileEntry>;
  /** Kept apart on purpose: the copy is no use without them, and no secret should travel with it. */
  notIncluded: string[];
}

export function readManifest(text: string): Manifest {
  const manifest = JSON.parse(text) as Partial<Manifest>;
  if (manifest.format !== FORMAT || manifest.version !== 1) {
    throw new Error('this folder holds no Tavrin backup of a version this one reads');
  }
  return manifest as Manifest;
}
