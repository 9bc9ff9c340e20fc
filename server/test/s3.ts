import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/config.js';

export interface LocalS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

/** A local S3-compatible server (npm's s3rver) on a free loopback port, with one bucket. */
export async function startS3(bucket = 'tavrin-test'): Promise<LocalS3> {
  const directory = await mkdtemp(join(tmpdir(), 'tavrin-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      bucket,
      prefix: 'pictures/',
      // s3rver's fixed development credentials.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      pathStyle: true,
    },
    async close() {
      // Keep-alive sockets of clients would hold the close up until they time out.
      server.httpServer?.closeAllConnections();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
