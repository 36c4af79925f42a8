import type { FileTransfer, UploadFailure } from '../pictures';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The file-transfer service over fetch: one multipart POST with the upload's own headers and fields
 * (fields first, then the file part), the reply handed back as text. It shares nothing with the app's
 * HTTP client: no default header and no failure hook sees it. The browser streams a form body by itself,
 * so the chunked mode asks for nothing more.
 */
export function createFetchTransfer(deps: {
  fetch: FetchLike;
  readFile(address: string): Blob | undefined | Promise<Blob | undefined>;
}): FileTransfer {
  return {
    async upload(fileAddress, target, options) {
      const failure = (code: UploadFailure['code'], http_status = 0, body = ''): UploadFailure => ({
        code,
        http_status,
        body,
        target,
      });
      const file = await deps.readFile(fileAddress);
      if (!file) throw failure(1);
      const form = new FormData();
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));
      let response: Response;
      try {
        response = await deps.fetch(target, { method: 'POST', headers: { ...options.headers }, body: form });
      } catch {
        throw failure(3);
      }
      const text = await response.text().catch(() => '');
      if (!response.ok) throw failure(3, response.status, text);
      return { responseCode: response.status, response: text };
    },
  };
}
