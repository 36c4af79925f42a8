import {
  PICTURE_UNREADABLE,
  type Camera,
  type FileTransfer,
  type PictureOptions,
  type UploadFailure,
  type UploadOptions,
  type UploadResult,
} from '../platform/pictures';
import type { Msg } from './msg';
import { STORAGE_KEYS, type Storage } from './storage';

export type { UploadFailure, UploadResult } from '../platform/pictures';

/** Said when an upload failed and its reply says nothing of why. */
export const UPLOAD_FAILED = '图片上传失败，请稍后重试';

function isUploadFailure(value: unknown): value is UploadFailure {
  return typeof value === 'object' && value !== null && 'http_status' in value && 'body' in value;
}

/**
 * What to tell the merchant of a picture that was not stored: the server's own message when it refused the
 * upload, a plain text when the upload failed without one, and the camera's word for a file that is no
 * picture. Nothing for the rest (the picker closed without a choice, no picture found): the merchant chose
 * nothing.
 */
export function pictureFailureText(failure: unknown): string | undefined {
  if (failure === PICTURE_UNREADABLE) return failure;
  if (!isUploadFailure(failure)) return undefined;
  try {
    const message = (JSON.parse(failure.body) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // a reply that is no envelope says nothing of why
  }
  return UPLOAD_FAILED;
}

/** What `chooseImage` fails with when the camera gave no picture. */
export const NO_PICTURE = '图片未找到';
/** What a shell without a camera answers. */
export const NO_CAMERA = '此设备不能选择图片';

/** Pictures for the avatar: small and square, the merchant may crop. */
export const AVATAR_PICTURE: Omit<PictureOptions, 'source'> = {
  quality: 50,
  allowEdit: true,
  encoding: 'jpeg',
  targetWidth: 112,
  targetHeight: 112,
};

/** Store and payment QR pictures: from the photo album, up to 500 × 500, not cropped. */
export const ATTACHMENT_PICTURE: PictureOptions = {
  source: 'album',
  allowEdit: false,
  encoding: 'jpeg',
  targetWidth: 500,
  targetHeight: 500,
};

/** A promise that neither completes nor fails: the caller's waiting step never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export interface PicturesDeps {
  camera?: Camera;
  fileTransfer?: FileTransfer;
  msg: Pick<Msg, 'actionSheet' | 'text' | 'hide'>;
  /** The token is read from here at the moment of each upload. */
  storage: Pick<Storage, 'get'>;
  /** The server base URL as the settings give it (ends with "/"). */
  server(): string;
  /**
   * True when another tab has changed the login since this one last looked (the caller then leaves the old
   * login's screens): the upload is not made, so a screen of the old login never sends the new login's token.
   */
  loginChanged?(): boolean;
}

/**
 * Taking and uploading pictures: `chooseImage`, `setAvator` and `uploadFiles`.
 *
 * - `chooseImage(options?)` asks "选择图片方式" ("拍摄照片" / "从图库选择" / "取消") and yields the
 *   picture's local address; it fails with "图片未找到" or the camera's error, and on "取消" it never
 *   settles.
 * - `setAvator()` chooses a 112 × 112 picture that way and uploads it to `api/auth/avatar` (field
 *   "avatar", "avatar.jpg"), with the toast "上传中" meanwhile. It yields the upload result, fails with
 *   the `UploadFailure` record, and never settles when the choice was cancelled or failed.
 * - `uploadFiles()` picks a 500 × 500 picture from the album, with no sheet and no feedback, and uploads
 *   it to `api/attachment/upload` (field "store", "store.jpg", form field `tag` = "picture"). It yields
 *   the upload result and fails with "图片未找到", the camera's error or the `UploadFailure` record.
 *
 * The upload result's `response` is the reply envelope as text: the avatar's address is its `data.md5`,
 * an attachment's its `data.file` (`replyField` reads them). Uploads carry "Bearer " and the token
 * stored at that moment, and bypass the app's HTTP client: a 401 is the caller's failure, never a log out.
 */
export function createPictures(deps: PicturesDeps) {
  const camera = (options: PictureOptions): Promise<string> =>
    deps.camera ? deps.camera.getPicture(options) : Promise.reject(NO_CAMERA);

  const upload = (
    fileAddress: string,
    route: string,
    fields: Omit<UploadOptions, 'headers' | 'chunkedMode'>,
  ) => {
    if (deps.loginChanged?.()) return never<UploadResult>();
    const token = deps.storage.get(STORAGE_KEYS.token);
    const options: UploadOptions = {
      ...fields,
      chunkedMode: true,
      headers: token ? { Authorization: 'Bearer ' + token } : {},
    };
    const target = encodeURI(deps.server() + route);
    if (!deps.fileTransfer) {
      const failure: UploadFailure = { code: 3, http_status: 0, body: '', target };
      return Promise.reject(failure);
    }
    return deps.fileTransfer.upload(fileAddress, target, options);
  };

  async function chooseImage(options: Partial<PictureOptions> = {}): Promise<string> {
    const chosen: PictureOptions = { source: 'camera', ...AVATAR_PICTURE, ...options };
    const answer = await deps.msg.actionSheet({
      title: '选择图片方式',
      buttons: ['拍摄照片', '从图库选择'],
      cancelText: '取消',
    });
    if (answer !== 0 && answer !== 1) return never();
    chosen.source = answer === 0 ? 'camera' : 'album';
    const address = await camera(chosen);
    if (!address) throw NO_PICTURE;
    return address;
  }

  return {
    chooseImage,

    async setAvator(): Promise<UploadResult> {
      let address: string;
      try {
        address = await chooseImage();
      } catch {
        // a picture that could not be had ends the upload here; the caller hears nothing of it
        return never();
      }
      deps.msg.text('上传中');
      try {
        return await upload(address, 'api/auth/avatar', {
          fileKey: 'avatar',
          fileName: 'avatar.jpg',
          mimeType: 'image/jpeg',
          params: {},
        });
      } finally {
        deps.msg.hide();
      }
    },

    async uploadFiles(): Promise<UploadResult> {
      const address = await camera({ ...ATTACHMENT_PICTURE });
      if (!address) throw NO_PICTURE;
      return upload(address, 'api/attachment/upload', {
        fileKey: 'store',
        fileName: 'store.jpg',
        mimeType: 'image/jpeg',
        params: { tag: 'picture' },
      });
    },
  };
}

export type Pictures = ReturnType<typeof createPictures>;

/**
 * Reads one text field of an upload's reply envelope (`md5` of an avatar, `file` of an attachment);
 * undefined when the reply is no envelope or the field holds no text.
 */
export function replyField(result: UploadResult | undefined, field: 'md5' | 'file'): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(result?.response ?? '');
  } catch {
    return undefined;
  }
  const data = (parsed as { data?: Record<string, unknown> } | null)?.data;
  const value = typeof data === 'object' && data !== null ? data[field] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
