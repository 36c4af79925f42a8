/** Where the camera service takes a picture from. */
/** What a camera answers when the chosen file is no picture it can read (a text file named ".png"). */
export const PICTURE_UNREADABLE = '图片无法读取，请选择其他图片';

export type PictureSource = 'camera' | 'album';

/** What the camera service is asked for. */
export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality 1–100; absent: the camera service's own default. */
  quality?: number;
  /** The merchant may crop the picture before it is used. */
  allowEdit: boolean;
  encoding: 'jpeg';
  /** The picture is scaled to fit this box. */
  targetWidth: number;
  targetHeight: number;
}

/** The phone's camera and photo library. */
export interface Camera {
  /**
   * Yields the local address of the picture taken or picked (an empty text when the service found
   * none); rejects with the service's own error, a cancelled choice included.
   */
  getPicture(options: PictureOptions): Promise<string>;
}

/** One multipart upload as the file-transfer service makes it. */
export interface UploadOptions {
  /** Name of the form field that carries the file. */
  fileKey: string;
  /** File name sent with the file part. */
  fileName: string;
  mimeType: string;
  chunkedMode: boolean;
  /** Headers of this upload alone; the app's HTTP client and its defaults take no part. */
  headers: Record<string, string>;
  /** Further form fields. */
  params: Record<string, string>;
}

/** A finished upload: the reply status and the reply body as text, for the caller to parse. */
export interface UploadResult {
  responseCode: number;
  response: string;
}

/** Why an upload failed: 1 the local file was not found, 2 a bad address, 3 no connection or an HTTP error. */
export interface UploadFailure {
  code: 1 | 2 | 3;
  /** The reply's HTTP status; 0 when no reply came. */
  http_status: number;
  /** The reply body as text; empty when no reply came. */
  body: string;
  target: string;
}

/** The device's file-transfer service: uploads a local file as a multipart POST. */
export interface FileTransfer {
  /** Resolves for a 2xx reply; rejects with an `UploadFailure` for everything else. */
  upload(fileAddress: string, target: string, options: UploadOptions): Promise<UploadResult>;
}

/** Tells an upload failure record apart from any other rejection. */
export function isUploadFailure(value: unknown): value is UploadFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as UploadFailure).code === 'number' &&
    typeof (value as UploadFailure).http_status === 'number'
  );
}
