import { describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { makeVoucher, must, STORES } from '../testing';
import { useTestSandbox } from '../testSandbox';
import type { Merchant, ServiceOffer } from '../../src/services/records';
import { MAX_UPLOAD_BYTES } from './uploads';

const A = STORES.A;
const B = STORES.B;
const C = STORES.C;
/** The smallest JPEG header the server's check looks at, and a PNG one. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

const { t, tokenOf } = useTestSandbox();

const as = (token: string) => ({
  get: <T>(path: string) => t.call<T>('GET', path, undefined, token),
  post: <T>(path: string, body?: unknown) => t.call<T>('POST', path, body, token),
});

/** One multipart upload as the phone's file transfer makes it. */
async function upload(
  path: string,
  token: string | undefined,
  file: { field: string; name: string; bytes: Buffer; type?: string },
  fields: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(
    file.field,
    new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }),
    file.name,
  );
  const response = await fetch(t.url + path, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { data: Record<string, string>; message: string },
  };
}
const storePicture = (token: string, bytes = JPEG) =>
  upload('/api/attachment/upload', token, { field: 'store', name: 'store.jpg', bytes }, { tag: 'picture' });

const newStore = (phone: string) => t.register(phone);

describe('registration and the application', () => {
  const phone = '13711112222';
  let token: string;

  it('takes a registration code once; the new store logs in at once and files its application', async () => {
    expect((await t.call('POST', '/api/auth/code', { phone, type: 3 })).status).toBe(200);
    const code = await t.lastCode(phone);
    const wrong = await t.call('POST', '/api/auth/register', {
      phone,
      password: 'abc123',
      verify_code: '000000x',
      type: 2,
    });
    expect(wrong.status).toBe(400);
    const registered = await t.call<{ token: string }>('POST', '/api/auth/register', {
      phone,
      password: 'abc123',
      verify_code: code,
      type: 2,
    });
    expect(registered.status).toBe(200);
    token = registered.body.data.token;
    const again = await t.call('POST', '/api/auth/register', {
      phone,
      password: 'abc123',
      verify_code: code,
      type: 2,
    });
    expect(again.status).toBe(400);

    const mine = await storePicture(token);
    const application = await as(token).post('/api/merchant/profile', {
      mobile: phone,
      password: 'abc123',
      password1: 'not-kept',
      verify_code: code,
      waitSeconds: '获取验证码',
      enableSend: true,
      type: 1,
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      name: '新开小店',
      description: '<p>新店</p>',
      business_scope: '美容美发',
      decoration_level: '中档',
      images_0: mine.body.data.file,
    });
    expect([application.status, application.body.message]).toEqual([200, '申请已提交']);
    const profile = (await as(token).get<Merchant & { status: number }>('/api/merchant/profile')).body.data;
    expect([
      profile.name,
      profile.business_scope,
      profile.status,
      profile.type,
      profile.images?.map((i) => i.md5),
    ]).toEqual(['新开小店', '美容美发', 0, 0, [mine.body.data.file]]);
    // the form's passwords are not what the account keeps: the first step's password still logs in
    expect(await t.login(phone, 'abc123')).toEqual(expect.any(String));
  });

  it('an unknown line of business is refused; an application needs a name', async () => {
    const other = '13711113333';
    const me = as(await newStore(other));
    expect(
      (await me.post('/api/merchant/profile', { name: '店', business_scope: '造火箭' })).body.message,
    ).toBe('经营范围无效，请重新选择');
    expect((await me.post('/api/merchant/profile', { description: 'x' })).body.message).toBe('请填写店名');
    // the settings record carries none of the application's fields: a switch is a change, not the application
    const settings = { type: 2, name: '店', manager: '', phone1: '', phone2: '', address: '' };
    const flag = await me.post('/api/merchant/profile', { ...settings, service_on: 1, credit_on: 0 });
    expect([flag.status, flag.body.message]).toEqual([200, '修改成功']);
    const filed = await me.post('/api/merchant/profile', { name: '店', business_scope: '美容美发' });
    expect([filed.status, filed.body.message]).toEqual([200, '申请已提交']);
    const profile = (await me.get<Merchant>('/api/merchant/profile')).body.data;
    expect([profile.business_scope, profile.service_on]).toEqual(['美容美发', 1]);
  });

  it('the registration form files the application also when scope, grade and introduction are left empty', async () => {
    const other = '13711114444';
    const me = as(await newStore(other));
    const form = { mobile: other, password: 'abc123', type: 1, province: '', city: '', district: '' };
    expect((await me.post('/api/merchant/profile', form)).body.message).toBe('请填写店名');
    const filed = await me.post('/api/merchant/profile', { ...form, name: '空白小店' });
    expect([filed.status, filed.body.message]).toEqual([200, '申请已提交']);
  });

  it('after the application the profile cannot change scope, grade or introduction; the staff approve it', async () => {
    const me = as(token);
    const edit = await me.post('/api/merchant/profile', {
      name: '新开小店（朝阳）',
      business_scope: '餐饮美食',
      decoration_level: '高档',
      description: '<p>改了</p>',
      type: 5,
    });
    expect(edit.status).toBe(200);
    const profile = (await me.get<Merchant & { status: number }>('/api/merchant/profile')).body.data;
    expect([
      profile.name,
      profile.business_scope,
      profile.decoration_level,
      profile.description,
      profile.type,
    ]).toEqual(['新开小店（朝阳）', '美容美发', '中档', '<p>新店</p>', 0]);
    const id = t.merchantId(phone);
    expect((await t.call('POST', `/sandbox/review/merchant/${id}`, {})).status).toBe(200);
    expect((await me.get<{ status: number }>('/api/merchant/profile')).body.data.status).toBe(1);
  });
});

describe('the profile', () => {
  it('saves the edits, switches, SMS template and picture list of the caller only', async () => {
    const a = as(tokenOf(A));
    const before = (await a.get<Merchant>('/api/merchant/profile')).body.data;
    const bBefore = (await as(tokenOf(B)).get<Merchant>('/api/merchant/profile')).body.data;
    const fresh = await storePicture(tokenOf(A));
    const saved = await a.post('/api/merchant/profile', {
      ...before,
      id: bBefore.id,
      manager: '新经理',
      business_scope: '足疗按摩',
      user: { ...before.user, avatar: '/uploads/not-mine.jpg', balance: 999999 },
      images_0: [before.images![0], fresh.body.data.file],
      credit_on: 0,
      birthday_sales_on: '1',
      birthday_sms: '生日快乐',
    });
    expect(saved.status).toBe(200);
    const after = (await a.get<Merchant & { birthday_sms: string }>('/api/merchant/profile')).body.data;
    expect([
      after.manager,
      after.business_scope,
      after.credit_on,
      after.birthday_sales_on,
      after.birthday_sms,
    ]).toEqual(['新经理', before.business_scope, 0, 1, '生日快乐']);
    expect(after.images!.map((i) => i.md5)).toEqual([
      must(before.images?.[0], 'the first store picture').md5,
      fresh.body.data.file,
    ]);
    expect([after.user?.avatar, after.user?.balance]).toEqual([before.user?.avatar, before.user?.balance]);
    expect((await as(tokenOf(B)).get<Merchant>('/api/merchant/profile')).body.data.manager).toBe(
      bBefore.manager,
    );
  });

  it('the whole profile as loaded saves, also with 50 long reviews in it', async () => {
    const db = t.sandbox.db;
    const [from, to] = [t.merchantId(A), t.merchantId(C)];
    const insert = db.prepare(
      `INSERT INTO merchant_comments (voucher_id, from_merchant_id, to_merchant_id, comment_type, comment,
         consume_number, consume_times, rank, rank_service, rank_decoration, created_at)
       VALUES (?, ?, ?, 1, ?, 1, 1, 5, 5, 5, ?)`,
    );
    for (let i = 0; i < 50; i++)
      insert.run(
        makeVoucher(db, { fromMerchantId: from, toMerchantId: to }).id,
        from,
        to,
        '好'.repeat(500),
        0,
      );
    const c = as(tokenOf(C));
    const profile = (await c.get<Merchant>('/api/merchant/profile')).body.data;
    expect(Buffer.byteLength(JSON.stringify(profile))).toBeGreaterThan(64 * 1024);
    const saved = await c.post('/api/merchant/profile', { ...profile, manager: '长评店长' });
    expect([saved.status, saved.body.message]).toEqual([200, '修改成功']);
  });

  it('an emptied picture list clears the pictures; a list sent as images alone counts too', async () => {
    const a = as(tokenOf(A));
    const profile = (await a.get<Merchant>('/api/merchant/profile')).body.data;
    expect((await a.post('/api/merchant/profile', { ...profile, images: [] })).status).toBe(200);
    expect((await a.get<Merchant>('/api/merchant/profile')).body.data.images).toEqual([]);
  });

  it.each([
    { name: 'a picture another store uploaded', pictures: 'B', message: '店铺照片无效，请重新上传' },
    {
      name: 'an address from elsewhere',
      pictures: ['https://elsewhere.example/x.jpg'],
      message: '店铺照片无效，请重新上传',
    },
    { name: 'a switch that is no flag', body: { service_on: 2 }, message: '开关设置无效' },
    { name: 'an emptied store name', body: { name: '  ' }, message: '请填写店名' },
    { name: 'a name where text belongs', body: { manager: { x: 1 } }, message: '负责人格式错误' },
  ])('refuses $name and changes nothing', async ({ pictures, body, message }) => {
    const a = as(tokenOf(A));
    const before = (await a.get<Merchant>('/api/merchant/profile')).body.data;
    const images_0 = pictures === 'B' ? [(await storePicture(tokenOf(B))).body.data.file] : pictures;
    const reply = await a.post('/api/merchant/profile', {
      manager: '不该保存',
      ...(images_0 ? { images_0 } : {}),
      ...body,
    });
    expect([reply.status, reply.body.message]).toEqual([400, message]);
    expect((await a.get<Merchant>('/api/merchant/profile')).body.data).toEqual(before);
  });

  it('needs a login', async () => {
    expect((await t.call('GET', '/api/merchant/profile')).status).toBe(401);
  });
});

describe('the service catalogue', () => {
  const offer = (fields: Record<string, unknown> = {}) => ({
    name: '（贵宾）+ 头部护理',
    price: '98.5',
    cost: '30',
    available_gender: '2',
    available_number: '0',
    number_each_time: '1',
    start_time: '2025-03-10',
    end_time: '2025-12-31',
    start_time1: '2025-03-09T16:00:00.000Z',
    description: '<p>好</p>',
    available_for_credit: false,
    group_buy: 'https://tuan.example/1',
    category: 'service_price',
    ...fields,
  });

  it('offers the cost options; a new offer waits for review in the own list until the staff approve it', async () => {
    const a = as(tokenOf(A));
    const options = await a.post<{ value: string }[]>('/api/service/get_setting', {
      category: 'service_price',
    });
    expect(options.body.data.map((o) => o.value)).toContain('30');
    const created = await a.post<ServiceOffer>('/api/service/create', offer());
    expect(created.status).toBe(200);
    const list = await a.get<{ data: ServiceOffer[] }>('/api/service/list?page=1');
    const row = must(list.body.data.data[0], 'the new offer');
    expect([
      row.id,
      row.status,
      row.price,
      row.cost,
      row.available_gender,
      row.group_buy,
      row.available_for_credit,
    ]).toEqual([created.body.data.id, 0, 98.5, 30, 2, 'https://tuan.example/1', false]);
    await t.call('POST', `/sandbox/review/offer/${row.id}`, {});
    expect((await a.get<{ data: ServiceOffer[] }>('/api/service/list')).body.data.data[0]?.status).toBe(1);
    // another store's list holds none of these
    const bRows = (await as(tokenOf(B)).get<{ data: ServiceOffer[] }>('/api/service/list')).body.data.data;
    expect(bRows.some((r) => r.id === row.id)).toBe(false);
  });

  it('answers 2018 while the balance is below the deposit, and creates nothing', async () => {
    const c = as(tokenOf(C));
    const count = async () => (await c.get<{ total: number }>('/api/service/list')).body.data.total;
    const before = await count();
    const refused = await c.post('/api/service/create', offer());
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([
      400,
      2018,
      '您的余额不足1000元，请先充值余额后再发布服务',
    ]);
    expect(await count()).toBe(before);
    await t.call('POST', '/sandbox/setting/offer_deposit_fen', { value: 0 });
    expect((await c.post('/api/service/create', offer())).status).toBe(200);
    await t.call('POST', '/sandbox/setting/offer_deposit_fen', { value: 100000 });
  });

  it.each([
    { name: 'a cost that is not an option', fields: { cost: '31' }, message: '请选择成本价' },
    { name: 'no validity', fields: { start_time: undefined }, message: '请选择有效期' },
    {
      name: 'a start in the past',
      fields: { start_time: '2025-02-28' },
      message: '有效期开始时间不能早于今天',
    },
    {
      name: 'an end before the start',
      fields: { end_time: '2025-03-09' },
      message: '有效期结束时间不能早于开始时间',
    },
    { name: 'a price of "1e3"', fields: { price: '1e3' }, message: '请填写正确的卖价' },
    { name: 'a gender limit of 3', fields: { available_gender: 3 }, message: '性别限制无效' },
    { name: 'no title', fields: { name: ' ' }, message: '请填写服务标题' },
  ])('refuses $name', async ({ fields, message }) => {
    const reply = await as(tokenOf(A)).post('/api/service/create', offer(fields));
    expect([reply.status, reply.body.message]).toEqual([400, message]);
  });

  it('deletes only the caller’s own offers', async () => {
    const a = as(tokenOf(A));
    const mine = (await a.post<ServiceOffer>('/api/service/create', offer({ name: '要删的' }))).body.data;
    expect((await as(tokenOf(B)).post(`/api/service/delete/${mine.id}`)).status).toBe(404);
    expect((await a.post(`/api/service/delete/${mine.id}`)).status).toBe(200);
    const rows = (await a.get<{ data: ServiceOffer[] }>('/api/service/list')).body.data.data;
    expect(rows.some((r) => r.id === mine.id)).toBe(false);
    expect((await a.post(`/api/service/delete/${mine.id}`)).status).toBe(404);
  });
});

describe('picture uploads', () => {
  it('stores a picture under a name of its own and serves it back', async () => {
    const reply = await storePicture(tokenOf(A), PNG);
    expect(reply.status).toBe(200);
    const address = reply.body.data.file;
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(t.url + address);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    {
      name: 'a text file named .jpg',
      file: { bytes: Buffer.from('<script>alert(1)</script>') },
      status: 400,
      message: '只能上传JPG、PNG、GIF或WEBP格式的图片',
    },
    {
      name: 'an oversize picture',
      file: { bytes: Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) },
      status: 413,
      message: '图片不能超过5MB',
    },
    { name: 'the wrong field', file: { field: 'avatar' }, status: 400, message: '请选择要上传的图片' },
  ])('refuses $name', async ({ file, status, message }) => {
    const reply = await upload('/api/attachment/upload', tokenOf(A), {
      field: 'store',
      name: 'store.jpg',
      bytes: JPEG,
      ...file,
    });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });

  it('a path in the file name changes nothing: the picture lands in the upload folder under its own name', async () => {
    const reply = await upload('/api/attachment/upload', tokenOf(A), {
      field: 'store',
      name: '../../evil.jpg',
      bytes: JPEG,
    });
    expect(reply.body.data.file).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const everything = await readdir(t.dataDir, { recursive: true });
    expect(everything.filter((f) => f.includes('evil'))).toEqual([]);
    expect((await fetch(t.url + '/uploads/..%2F..%2Fsandbox.sqlite')).status).toBe(404);
  });

  it('needs a login, and a 401 is all it answers', async () => {
    const reply = await upload('/api/attachment/upload', undefined, {
      field: 'store',
      name: 'store.jpg',
      bytes: JPEG,
    });
    expect([reply.status, reply.body.message]).toEqual([401, 'Unauthenticated.']);
  });

  it('sets the avatar once', async () => {
    const avatar = (token: string) =>
      upload('/api/auth/avatar', token, { field: 'avatar', name: 'avatar.jpg', bytes: JPEG });
    const first = await avatar(tokenOf(B));
    expect(first.status).toBe(200);
    const profile = (await as(tokenOf(B)).get<Merchant>('/api/merchant/profile')).body.data;
    expect(profile.user?.avatar).toBe(first.body.data.md5);
    const second = await avatar(tokenOf(B));
    expect([second.status, second.body.message]).toEqual([400, '头像已上传，不能修改']);
  });

  it('takes 20 MB a store a day, and removes after a day what nothing shows', async () => {
    const token = await newStore('13912340001');
    const avatar = await upload('/api/auth/avatar', token, { field: 'avatar', name: 'a.jpg', bytes: JPEG });
    const big = Buffer.concat([JPEG, Buffer.alloc(Math.round(4.9 * 1024 * 1024) - JPEG.length)]);
    const taken: string[] = [];
    for (let i = 0; i < 4; i++) {
      const reply = await storePicture(token, big);
      expect(reply.status).toBe(200);
      taken.push(must(reply.body.data.file, 'the stored picture'));
    }
    const over = await storePicture(token, big);
    expect([over.status, over.body.message]).toEqual([429, '今天上传的图片已达上限（每天20MB），请明天再试']);
    // another store's quota is its own
    expect((await storePicture(tokenOf(C))).status).toBe(200);

    t.clock.advance(25 * 3_600_000);
    expect((await storePicture(token)).status).toBe(200);
    for (const address of taken) expect((await fetch(t.url + address)).status).toBe(404);
    const files = await readdir(join(t.dataDir, 'uploads'));
    expect(taken.filter((address) => files.includes(address.slice('/uploads/'.length)))).toEqual([]);
    // the avatar is shown, so it stays
    expect((await fetch(t.url + avatar.body.data.md5)).status).toBe(200);
  });
});
