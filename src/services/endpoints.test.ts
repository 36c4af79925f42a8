import { describe, expect, it } from 'vitest';
import { createHttp } from './http';
import { createUserService } from './userService';
import { createCommon } from './common';
import { fakeFetch, type SeenRequest } from '../testing/fakes';

const server = fakeFetch();
const http = createHttp({ fetch: server.fetch, baseUrl: 'https://merchant.example/' });
const user = createUserService(http);
const common = createCommon(http);

type Case = { name: string; call: () => Promise<unknown>; method: string; url: string; body?: unknown };

describe('account requests', () => {
  it.each<Case>([
    {
      name: 'login',
      call: () => user.login('13800000001', 'pw'),
      method: 'POST',
      url: 'api/auth/login',
      body: { phone: '13800000001', password: 'pw', type: 2 },
    },
    {
      name: 'login with empty fields',
      call: () => user.login('', ''),
      method: 'POST',
      url: 'api/auth/login',
      body: { phone: '', password: '', type: 2 },
    },
    {
      name: 'register',
      call: () => user.register({ phone: '1', password: 'p', verify_code: '123456', type: 2 }),
      method: 'POST',
      url: 'api/auth/register',
      body: { phone: '1', password: 'p', verify_code: '123456', type: 2 },
    },
    {
      name: 'jpush',
      call: () => user.jpush({ jpush: 'rid' }),
      method: 'POST',
      url: 'api/merchant/jpush',
      body: { jpush: 'rid' },
    },
    {
      name: 'profile',
      call: () => user.profile({ name: '店' }),
      method: 'POST',
      url: 'api/merchant/profile',
      body: { name: '店' },
    },
    {
      name: 'getVerifyCode',
      call: () => user.getVerifyCode('138'),
      method: 'POST',
      url: 'api/auth/code',
      body: { phone: '138', type: 2 },
    },
    {
      name: 'getRegisterCode',
      call: () => user.getRegisterCode('138'),
      method: 'POST',
      url: 'api/auth/code',
      body: { phone: '138', type: 3 },
    },
    {
      name: 'resetPassword',
      call: () => user.resetPassword({ phone: '1', verify_code: '2', password: '3', type: 2 }),
      method: 'POST',
      url: 'api/auth/reset',
      body: { phone: '1', verify_code: '2', password: '3', type: 2 },
    },
    { name: 'isLogin', call: () => user.isLogin(), method: 'GET', url: 'api/auth/is_login' },
    {
      name: 'getSetting',
      call: () => common.getSetting('business_scope,decoration_level'),
      method: 'GET',
      url: 'api/setting/get/business_scope,decoration_level',
    },
    {
      name: 'payOrder: the order model unchanged',
      call: () => common.payOrder({ type: '2', number: '100', goods: 1 }),
      method: 'POST',
      url: 'api/merchant/charge',
      body: { type: '2', number: '100', goods: 1 },
    },
    {
      name: 'continueConsumeOrder',
      call: () => common.continueConsumeOrder({ code: 'S001', pay_type: 'alipay_app', amount: 5 }),
      method: 'POST',
      url: 'api/service/continue_consume',
      body: { code: 'S001', pay_type: 'alipay_app', amount: 5 },
    },
  ])('$name', async ({ call, method, url, body }) => {
    server.seen.length = 0;
    // the request is what counts here: a reader may refuse the empty answer
    await call().catch(() => undefined);
    expect(server.seen).toHaveLength(1);
    const [req] = server.seen as [SeenRequest];
    expect([req.method, req.url, req.body]).toEqual([method, 'https://merchant.example/' + url, body]);
  });
});
