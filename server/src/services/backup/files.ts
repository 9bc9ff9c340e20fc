import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FileEntry {
  size: number;
  sha256: string;
}

/** Every file under a folder, as paths relative to it with "/"; none when it is not there. */
export async function filesUnder(root: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(root, { recursive: true });
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
  const files: string[] = [];
  for (const name of names.sort()) {
    // A picture being written is kept aside until it is whole: under this suffix, or in the
    // store's folder of that name (storage/local.ts), whence it is renamed away at any moment.
    if (name.endsWith('.partial') || name.split(sep).includes('.partial')) continue;
    const found = await stat(join(root, name)).catch(() => null);
    if (found?.isFile()) files.push(name.split(sep).join('/'));
  }
  return files;
}

/**
 * Copies a file, hashing what it copies; written aside and renamed, so that a copy cut short
 * never stands as the file. Null when the source went away meanwhile (a picture deleted).
 */
export async function copyFile(from: string, to: string): Promise<FileEntry | null> {
  await mkdir(dirname(to), { recursive: true });
  const hash = createHash('sha256');
  let size = 0;
  const partial = `${to}.partial`;
  try {
    await pipeline(
      createReadStream(from),
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(partial, { flags: 'wx' }),
    );
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return null;
    throw error;
  }
  await rename(partial, to);
  return { size, sha256: hash.digest('hex') };
}

/** The SHA-256 of a file, in hex. */
export async function fileHash(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** Copies every file of a folder into another; what was copied, by relative path. */
export async function copyFolder(from: string, to: string): Promise<Record<string, FileEntry>> {
  const copied: Record<string, FileEntry> = {};
  for (const name of await filesUnder(from)) {
    const entry = await copyFile(join(from, name), join(to, name));
    if (entry) copied[name] = entry;
  }
  return copied;
}

export function relativeTo(root: string, path: string): string {
  return relative(root, path).split(sep).join('/');
}
