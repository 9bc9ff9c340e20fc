import type { FastifyInstance } from 'fastify';
import { solid, uploadForm } from './pictures.js';

/** Sends a file to the upload script as the app does, with the session's Bearer header. */
export function upload(
  app: FastifyInstance,
  token: string | undefined,
  data: Buffer | string,
  filename?: string,
) {
  const { payload, headers } = uploadForm(data, filename);
  return app.inject({
    method: 'POST',
    url: '/upload_file.php',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

/** Uploads a small picture for the session; the address the reply gives. */
export async function uploadedPicture(app: FastifyInstance, token: string): Promise<string> {
  const res = await upload(app, token, await solid('jpeg'));
  const url = (res.json() as { files?: { file?: { url?: string } } }).files?.file?.url;
  if (!url) throw new Error(`upload refused: ${res.body}`);
  return url;
}
