import multipart from '@fastify/multipart';
import { extraRoutes, type UploadReply } from '@tavrin/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from '../plugins/refusals.js';
import { insertUpload } from '../repositories/uploads.js';
import { LIMITS, reserve } from '../services/limits.js';
import {
  encodePicture,
  PICTURE_RULES,
  PictureRefused,
  type RefusalReason,
} from '../services/pictures/index.js';
import { newUploadKeys, putBoth, uploadAddress } from '../services/uploads/index.js';
import { publicBase } from './api.js';

type UploadRefusalReason = RefusalReason | 'no-session' | 'too-often' | 'no-file' | 'failed';

/**
 * A refusal answers a JSON record without `files`, so the app adds nothing; `error` says what
 * went wrong for a program, `message` for a person.
 */
const REFUSALS: Record<UploadRefusalReason, { status: number; message: string }> = {
  'no-session': { status: 401, message: '请先登录' },
  'too-often': { status: 429, message: '上传太频繁，请稍后再试' },
  'no-file': { status: 400, message: '请选择一张图片' },
  'not-a-picture': { status: 415, message: '只能上传图片（JPEG、PNG、WebP、GIF、HEIF）' },
  'too-large': { status: 413, message: '图片不能大于 15 MB' },
  'too-many-pixels': { status: 413, message: '图片尺寸太大' },
  failed: { status: 500, message: '上传失败，请稍后再试' },
};

function refuse(reply: FastifyReply, error: UploadRefusalReason): FastifyReply {
  const { status, message } = REFUSALS[error];
  return sendJson(reply.code(status), { error, message });
}

/** The file part's bytes, read into memory only: the original is never written to disk. */
async function readFile(request: FastifyRequest): Promise<Buffer | UploadRefusalReason> {
  if (!request.isMultipart()) return 'no-file';
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return 'no-file';
    return await part.toBuffer();
  } catch (error) {
    const code = (error as { code?: string }).code;
    return code === 'FST_REQ_FILE_TOO_LARGE' ? 'too-large' : 'no-file';
  }
}

/**
 * The upload script: one picture per request, part `file`, from a logged-in user. The
 * picture is re-encoded (see services/pictures) and stored with its thumbnail under random
 * names; the reply gives its address as `files.file.url`.
 */
const uploadRoutes: FastifyPluginAsync = async (app) => {
  // Only this route reads multipart bodies: the API takes JSON and query fields alone.
  await app.register(multipart, {
    limits: {
      fileSize: PICTURE_RULES.maxBytes,
      files: 1,
      fields: 4,
      parts: 5,
      fieldSize: 1024,
      headerPairs: 20,
    },
  });

  app.post(
    extraRoutes.upload,
    {
      config: {
        refusal: { error: 'failed', message: REFUSALS.failed.message },
        idempotent: true,
      },
    },
    async (request, reply) => {
      const user = await app.auth.sessionUser(request);
      if (user === null) return refuse(reply, 'no-session');
      // Counted before the file is read: decoding is the work the limit guards, so a file
      // that turns out to be no picture counts too.
      const reserved = await reserve(app.db, [LIMITS.upload, String(user.id)]);
      if (reserved === null) return refuse(reply, 'too-often');

      const bytes = await readFile(request);
      if (typeof bytes === 'string') return refuse(reply, bytes);
      let encoded;
      try {
        encoded = await encodePicture(bytes);
      } catch (error) {
        if (error instanceof PictureRefused) return refuse(reply, error.reason);
        throw error;
      }

      const keys = newUploadKeys();
      try {
        // Both pictures are kept or neither (a full disk leaves nothing half-written).
        await putBoth(app.pictures, [
          [keys.path, encoded.picture],
          [keys.thumb, encoded.thumb],
        ]);
        await insertUpload(app.db, {
          user_id: user.id,
          path: keys.path,
          thumb_path: keys.thumb,
          width: encoded.width,
          height: encoded.height,
          bytes: encoded.picture.length,
          created_at: new Date().toISOString(),
        });
      } catch (error) {
        // Nothing was kept: the upload does not count.
        await app.pictures.delete([keys.path, keys.thumb]).catch(() => {});
        await reserved.release().catch(() => {});
        throw error;
      }
      request.log.info(
        { upload: keys.path, from: encoded.format, width: encoded.width, height: encoded.height },
        'picture stored',
      );
      const answer: UploadReply = {
        files: { file: { url: uploadAddress(publicBase(request), keys.path) } },
      };
      return sendJson(reply, answer);
    },
  );
};

export default uploadRoutes;
