import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakes';
import { createPictures, replyField } from './pictures';
import { fitPicture } from '../platform/browser/camera';
import { must } from '../testing/must';

/** Whether a promise has settled by now, and how. */
async function outcome<T>(promise: Promise<T>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await settle();
  return state;
}

function formFields(body: unknown): Array<[string, string]> {
  return [...(body as FormData).entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `${value.name} ${value.type}`,
  ]);
}

describe('setAvator', () => {
  it('asks camera or library, uploads a 112 × 112 picture with the token stored at that moment', async () => {
    const reply = { data: { md5: '/uploads/a1.jpg' }, message: '上传成功' };
    const { ctx, seen, shown, answers, camera, http } = fakeContext({
      storage: { token: 'first' },
      replies: [{ body: reply }],
    });
    answers.sheet = 1;
    // the HTTP client's header plays no part: the upload reads the store
    http.defaults.headers.Authorization = 'Bearer stale';
    ctx.storage.set('token', 'after-register');
    const result = await ctx.pictures.setAvator();
    expect(camera.asked).toEqual([
      {
        source: 'album',
        quality: 50,
        allowEdit: true,
        encoding: 'jpeg',
        targetWidth: 112,
        targetHeight: 112,
      },
    ]);
    expect(seen).toHaveLength(1);
    const uploadRequest = must(seen[0], 'request #1');
    expect([uploadRequest.method, uploadRequest.url, uploadRequest.headers]).toEqual([
      'POST',
      'https://merchant.example/api/auth/avatar',
      { Authorization: 'Bearer after-register' },
    ]);
    expect(formFields(uploadRequest.body)).toEqual([['avatar', 'avatar.jpg image/jpeg']]);
    expect(shown).toEqual([['actionSheet', '选择图片方式'], ['text', '上传中'], ['hide']]);
    expect(replyField(result, 'md5')).toBe('/uploads/a1.jpg');
  });

  it.each([
    { name: 'cancelling the sheet', sheet: undefined, picture: 'local://x.jpg', asked: 0 },
    { name: 'a camera that finds no picture', sheet: 0, picture: '', asked: 1 },
    { name: 'a camera error', sheet: 0, picture: { error: '没有选择图片' }, asked: 1 },
  ])('$name ends without a result, an upload or a toast', async ({ sheet, picture, asked }) => {
    const { ctx, seen, shown, answers, camera } = fakeContext({ camera: [picture] });
    answers.sheet = sheet;
    expect(await outcome(ctx.pictures.setAvator())).toBe('pending');
    expect([seen.length, shown, camera.asked.length]).toEqual([0, [['actionSheet', '选择图片方式']], asked]);
  });

  it('a failed upload hides the overlay and fails with the transfer record', async () => {
    const { ctx, shown, answers } = fakeContext({
      storage: { token: 't' },
      replies: [{ status: 413, body: { message: '图片不能超过 5 MB' } }],
    });
    answers.sheet = 0;
    await expect(ctx.pictures.setAvator()).rejects.toEqual({
      code: 3,
      http_status: 413,
      body: JSON.stringify({ message: '图片不能超过 5 MB' }),
      target: 'https://merchant.example/api/auth/avatar',
    });
    expect(shown.slice(-2)).toEqual([['text', '上传中'], ['hide']]);
  });
});

describe('chooseImage', () => {
  it('lays the caller options over the defaults; the sheet decides the source', async () => {
    const { ctx, answers, camera } = fakeContext({ camera: ['local://p.jpg'] });
    answers.sheet = 0;
    await expect(ctx.pictures.chooseImage({ targetWidth: 300, allowEdit: false })).resolves.toBe(
      'local://p.jpg',
    );
    expect(camera.asked).toEqual([
      {
        source: 'camera',
        quality: 50,
        allowEdit: false,
        encoding: 'jpeg',
        targetWidth: 300,
        targetHeight: 112,
      },
    ]);
  });
});

describe('uploadFiles', () => {
  it('takes a 500 × 500 album picture without a sheet and sends it with tag "picture"', async () => {
    const { ctx, seen, shown, camera } = fakeContext({
      storage: { token: 'tok' },
      replies: [{ body: { data: { file: '/uploads/s1.jpg' } } }],
    });
    const result = await ctx.pictures.uploadFiles();
    expect(camera.asked).toEqual([
      { source: 'album', allowEdit: false, encoding: 'jpeg', targetWidth: 500, targetHeight: 500 },
    ]);
    const uploadRequest = must(seen[0], 'request #1');
    expect([uploadRequest.url, uploadRequest.headers.Authorization]).toEqual([
      'https://merchant.example/api/attachment/upload',
      'Bearer tok',
    ]);
    expect(formFields(uploadRequest.body)).toEqual([
      ['tag', 'picture'],
      ['store', 'store.jpg image/jpeg'],
    ]);
    expect(shown).toEqual([]);
    expect(replyField(result, 'file')).toBe('/uploads/s1.jpg');
  });

  it('a 401 is the caller failure and leaves the login state alone', async () => {
    const { ctx, stored, navCalls, http } = fakeContext({
      storage: { token: 'tok', user: '{"id":1}' },
      replies: [{ status: 401, body: { message: 'Unauthenticated.' } }],
    });
    ctx.session.restore();
    await expect(ctx.pictures.uploadFiles()).rejects.toMatchObject({ code: 3, http_status: 401 });
    expect([stored(), navCalls, http.defaults.headers.Authorization]).toEqual([
      { token: 'tok', user: '{"id":1}' },
      [],
      'Bearer tok',
    ]);
  });

  it('an upload after another tab changed the login is never made: the old screen never sends the new token', async () => {
    const { ctx, http } = fakeContext({ storage: { token: 'tok-A' } });
    ctx.session.restore();
    const uploads: unknown[] = [];
    const pictures = createPictures({
      camera: { getPicture: () => Promise.resolve('local://p.jpg') },
      fileTransfer: {
        upload: (...args) => (uploads.push(args), Promise.resolve({ responseCode: 200, response: '' })),
      },
      msg: ctx.msg,
      storage: ctx.storage,
      server: () => http.baseUrl,
      loginChanged: () => ctx.session.follow(),
    });
    ctx.storage.set('token', 'tok-B');
    expect(await outcome(pictures.uploadFiles())).toBe('pending');
    expect(uploads).toEqual([]);
    // the tab has taken the new login and leaves the old one's screens
    expect(http.defaults.headers.Authorization).toBe('Bearer tok-B');
    await pictures.uploadFiles();
    expect(uploads).toHaveLength(1);
  });

  it.each([
    { name: 'no picture found', picture: '', error: '图片未找到' },
    { name: 'a camera error', picture: { error: '没有选择图片' }, error: '没有选择图片' },
  ])('$name fails with that text and uploads nothing', async ({ picture, error }) => {
    const { ctx, seen } = fakeContext({ camera: [picture] });
    await expect(ctx.pictures.uploadFiles()).rejects.toBe(error);
    expect(seen).toHaveLength(0);
  });

  it('the upload address is encoded as a whole', async () => {
    const { ctx, seen, http } = fakeContext();
    http.baseUrl = 'https://merchant.example/商户 api/';
    await ctx.pictures.uploadFiles();
    expect(must(seen[0], 'request #1').url).toBe(
      'https://merchant.example/%E5%95%86%E6%88%B7%20api/api/attachment/upload',
    );
  });
});

describe('replyField', () => {
  it.each([
    { name: 'an envelope with the field', text: '{"data":{"file":"/u/1.jpg"}}', value: '/u/1.jpg' },
    { name: 'a reply that is no JSON', text: '<html>502</html>', value: undefined },
    { name: 'JSON null', text: 'null', value: undefined },
    { name: 'a number where the address belongs', text: '{"data":{"file":7}}', value: undefined },
    { name: 'no data', text: '{"message":"ok"}', value: undefined },
  ])('$name', ({ text, value }) => {
    expect(replyField({ responseCode: 200, response: text }, 'file')).toBe(value);
  });
});

describe('fitPicture', () => {
  it.each([
    {
      name: 'a large landscape fits the box',
      w: 2000,
      h: 1000,
      edit: false,
      box: 500,
      out: [0, 0, 2000, 1000, 500, 250],
    },
    {
      name: 'a small picture is not enlarged',
      w: 300,
      h: 200,
      edit: false,
      box: 500,
      out: [0, 0, 300, 200, 300, 200],
    },
    {
      name: 'an avatar is cropped square around the centre',
      w: 400,
      h: 300,
      edit: true,
      box: 112,
      out: [50, 0, 300, 300, 112, 112],
    },
    { name: 'a tall avatar too', w: 100, h: 300, edit: true, box: 112, out: [0, 100, 100, 100, 100, 100] },
  ])('$name', ({ w, h, edit, box, out }) => {
    const plan = fitPicture(w, h, { targetWidth: box, targetHeight: box, allowEdit: edit });
    expect([plan.sx, plan.sy, plan.sw, plan.sh, plan.width, plan.height]).toEqual(out);
  });
});
