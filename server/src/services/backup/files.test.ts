/*
 * Builds a throwaway folder of finished and half-written pictures, then checks that filesUnder
 * lists just the finished ones, in sorted order.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesUnder } from './files.js';

describe('the files a backup copies', () => {
  it('leave out pictures still being written, beside their name or in the store’s folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tavrin-files-'));
    try {
      const files = {
        'a.jpg': 'whole',
        't/a.jpg': 'thumbnail',
        'b.jpg.partial': 'half',
        '.partial/c.jpg.4242': 'half, in the store’s folder',
      };
      for (const [name, text] of Object.entries(files)) {
        // Joining ".." gives the file's parent: root/t for t/a.jpg, and root itself for a.jpg,
        // which a recursive mkdir accepts although it exists.
        await mkdir(join(root, name, '..'), { recursive: true });
        await writeFile(join(root, name), text);
      }
      expect(await filesUnder(root)).toEqual(['a.jpg', 't/a.jpg']);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
