import { describe } from 'vitest';
import { createUserService } from './userService';
import { createCommon } from './common';
import { endpointTable } from '../testing/endpoints';

const { http, sends } = endpointTable({ replyMayBeRefused: true });
const user = createUserService(http);
const common = createCommon(http);

describe('account requests', () => {
  sends([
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
  ]);
});
