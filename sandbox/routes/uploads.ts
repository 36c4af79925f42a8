import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { SandboxContext } from '../context';
import { ApiError, ok } from '../http';
import { DAY_MS } from '../domain/time';
import {
  forgetUnusedUploads,
  hasAvatar,
  rememberUpload,
  setAvatarOnce,
  storedUploadMime,
  uploadedBytesToday,
} from '../domain/uploads';

/** Where stored pictures are served; an upload's address is this followed by its server-made name. */
export const UPLOAD_URL_PREFIX = '/uploads/';
/** The largest picture taken. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/**
 * Bytes one store may upload in a local day: four pictures of the largest size, or a hundred and more of the
 * sizes the app sends (500 × 500 and smaller).
 */
export const DEFAULT_UPLOAD_BYTES_PER_DAY = 20 * 1024 * 1024;
/** An upload that nothing shows (no avatar, store picture or payment QR code) is removed after this. */
export const UNATTACHED_UPLOAD_KEEP_MS = DAY_MS;
/** Unattached uploads are looked for at most this often (sandbox clock), and at start. */
const SWEEP_EVERY_MS = 10 * 60_000;

const TOO_LARGE = '图片不能超过5MB';
const NOT_A_PICTURE = '只能上传JPG、PNG、GIF或WEBP格式的图片';
const NO_FILE = '请选择要上传的图片';
const AVATAR_SET = '头像已上传，不能修改';

/** The picture kinds taken, told by their first bytes, never by the file name or the declared type. */
const KINDS = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b: Buffer) => b.length > 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/** The kind of picture these bytes are, or undefined for anything else. */
export function pictureKind(bytes: Buffer): (typeof KINDS)[number] | undefined {
  return KINDS.find((kind) => kind.test(bytes));
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * Picture uploads: `api/attachment/upload` (field "store", with `tag`) for store and payment QR pictures and
 * `api/auth/avatar` (field "avatar") for the store's avatar, which can be set once. Only pictures are taken,
 * up to 5 MB each and `bytesPerDay` a store in a local day; each is stored in the data folder under a name
 * the server makes, whatever the file was called, and served back at `/uploads/<name>`. An upload nothing
 * shows after a day is removed.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: { dataDir: string; bytesPerDay?: number },
): Promise<void> {
  const { db } = ctx;
  const folder = join(options.dataDir, 'uploads');
  await mkdir(folder, { recursive: true });
  const bytesPerDay = options.bytesPerDay ?? DEFAULT_UPLOAD_BYTES_PER_DAY;
  const quotaText = `今天上传的图片已达上限（每天${Math.floor(bytesPerDay / (1024 * 1024))}MB），请明天再试`;
  /** Bytes the store has uploaded since the start of its local day. */
  const bytesToday = (merchantId: number, now: number): number => uploadedBytesToday(db, merchantId, now);

  let sweptAt = -Infinity;
  /**
   * Removes uploads older than a day that nothing shows, rows and files; at most once every SWEEP_EVERY_MS
   * of the sandbox clock. An address handed out is then answered 404, as any unknown one.
   */
  const sweep = async (now: number): Promise<void> => {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    const gone = forgetUnusedUploads(db, now - UNATTACHED_UPLOAD_KEEP_MS, UPLOAD_URL_PREFIX);
    await Promise.all(gone.map((name) => unlink(join(folder, name)).catch(() => undefined)));
  };
  await sweep(ctx.now());

  /** Reads the one picture of the request from its field, checks it and stores it; answers its address. */
  async function take(
    request: FastifyRequest,
    field: string,
  ): Promise<{ url: string; tag: string; save(): void; discard(): void }> {
    if (!request.isMultipart()) throw new ApiError(400, NO_FILE);
    await sweep(ctx.now());
    // a store at its quota is refused before its body is read
    if (bytesToday(request.merchantId, ctx.now()) >= bytesPerDay) throw new ApiError(429, quotaText);
    let bytes: Buffer;
    let tag = '';
    try {
      const part = await request.file({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 6 },
        throwFileSizeLimit: true,
      });
      if (!part || part.fieldname !== field) {
        part?.file.resume();
        throw new ApiError(400, NO_FILE);
      }
      bytes = await part.toBuffer();
      const tagField = part.fields.tag;
      const tagValue =
        tagField && !Array.isArray(tagField) && 'value' in tagField ? tagField.value : undefined;
      if (typeof tagValue === 'string') tag = tagValue.slice(0, 32);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, TOO_LARGE);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        throw new ApiError(400, '一次只能上传一张图片');
      throw new ApiError(400, NO_FILE);
    }
    if (bytes.length === 0) throw new ApiError(400, NO_FILE);
    const kind = pictureKind(bytes);
    if (!kind) throw new ApiError(400, NOT_A_PICTURE);
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const path = join(folder, name);
    await writeFile(path, bytes, { flag: 'wx' });
    return {
      url: UPLOAD_URL_PREFIX + name,
      tag,
      save() {
        try {
          rememberUpload(
            db,
            {
              merchantId: request.merchantId,
              name,
              mime: kind.mime,
              size: bytes.length,
              tag,
              now: ctx.now(),
            },
            { bytesPerDay, text: quotaText },
          );
        } catch (error) {
          void unlink(path).catch(() => undefined);
          throw error;
        }
      },
      discard() {
        void unlink(path).catch(() => undefined);
      },
    };
  }

  await app.register(async (scope) => {
    // multipart bodies are taken by these routes alone; every other route keeps to JSON
    await scope.register(multipart);

    scope.post('/api/attachment/upload', { bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 }, async (request) => {
      const upload = await take(request, 'store');
      upload.save();
      return ok({ file: upload.url }, '上传成功');
    });

    scope.post('/api/auth/avatar', { bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 }, async (request) => {
      if (hasAvatar(db, request.merchantId)) throw new ApiError(400, AVATAR_SET);
      const upload = await take(request, 'avatar');
      try {
        db.transaction(() => {
          upload.save();
          if (!setAvatarOnce(db, request.merchantId, upload.url, ctx.now()))
            throw new ApiError(400, AVATAR_SET);
        })();
      } catch (error) {
        upload.discard();
        throw error;
      }
      return ok({ md5: upload.url }, '上传成功');
    });
  });

  // pictures are shown by <img>, which sends no token: they are public, by their unguessable names
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    const mime = STORED_NAME.test(name) ? storedUploadMime(db, name) : undefined;
    if (mime === undefined) throw new ApiError(404, '图片不存在');
    const bytes = await readFile(join(folder, name)).catch(() => undefined);
    if (!bytes) throw new ApiError(404, '图片不存在');
    return reply
      .type(mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', 'inline')
      .send(bytes);
  });
}
