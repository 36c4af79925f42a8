import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { SandboxContext } from '../context';
import { ApiError, ok } from '../http';

/** Where stored pictures are served; an upload's address is this followed by its server-made name. */
export const UPLOAD_URL_PREFIX = '/uploads/';
/** The largest picture taken. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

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
 * up to 5 MB; each is stored in the data folder under a name the server makes, whatever the file was
 * called, and served back at `/uploads/<name>`.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: { dataDir: string },
): Promise<void> {
  const { db } = ctx;
  const folder = join(options.dataDir, 'uploads');
  await mkdir(folder, { recursive: true });
  const remember = db.prepare(
    'INSERT INTO uploads (merchant_id, name, mime, size, tag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const stored = db.prepare('SELECT mime FROM uploads WHERE name = ?');

  /** Reads the one picture of the request from its field, checks it and stores it; answers its address. */
  async function take(
    request: FastifyRequest,
    field: string,
  ): Promise<{ url: string; tag: string; save(): void; discard(): void }> {
    if (!request.isMultipart()) throw new ApiError(400, NO_FILE);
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
          remember.run(request.merchantId, name, kind.mime, bytes.length, tag, ctx.now());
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
      const current = db.prepare('SELECT avatar FROM merchants WHERE id = ?').get(request.merchantId) as
        { avatar: string } | undefined;
      if (current && current.avatar !== '') throw new ApiError(400, AVATAR_SET);
      const upload = await take(request, 'avatar');
      try {
        db.transaction(() => {
          upload.save();
          // set only while none is set, also when two uploads race
          const set = db
            .prepare("UPDATE merchants SET avatar = ?, updated_at = ? WHERE id = ? AND avatar = ''")
            .run(upload.url, ctx.now(), request.merchantId);
          if (set.changes === 0) throw new ApiError(400, AVATAR_SET);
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
    const row = STORED_NAME.test(name) ? (stored.get(name) as { mime: string } | undefined) : undefined;
    if (!row) throw new ApiError(404, '图片不存在');
    const bytes = await readFile(join(folder, name)).catch(() => undefined);
    if (!bytes) throw new ApiError(404, '图片不存在');
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', 'inline')
      .send(bytes);
  });
}
