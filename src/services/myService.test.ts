import { describe, expect, it } from 'vitest';
import { createHttp, type FetchLike } from './http';
import { createMyService } from './myService';
import { BASE, endpointTable } from '../testing/endpoints';

const { http, sends } = endpointTable();
const my = createMyService(http);

const account = {
  id: 17,
  bank_name: '支付宝',
  bank_user: '王',
  bank_number: 'a@b',
  bank_phone: '138',
  qrcode: '',
};

describe('merchant account requests', () => {
  sends([
    { name: 'myProfile', call: () => my.myProfile(), method: 'GET', url: 'api/merchant/profile' },
    {
      name: 'updateProfile: same path, POST',
      call: () => my.updateProfile({ name: '店' }),
      method: 'POST',
      url: 'api/merchant/profile',
      body: { name: '店' },
    },
    { name: 'listService', call: () => my.listService(2), method: 'GET', url: 'api/service/list?page=2' },
    {
      name: 'addService',
      call: () => my.addService({ name: 'x', cost: '10' }),
      method: 'POST',
      url: 'api/service/create',
      body: { name: 'x', cost: '10' },
    },
    {
      name: 'deleteService: no body',
      call: () => my.deleteService(3),
      method: 'POST',
      url: 'api/service/delete/3',
    },
    {
      name: 'get_setting',
      call: () => my.get_setting({ category: 'service_price', name: '' }),
      method: 'POST',
      url: 'api/service/get_setting',
      body: { category: 'service_price', name: '' },
    },
    { name: 'listActivity', call: () => my.listActivity(1), method: 'GET', url: 'api/activity/list?page=1' },
    {
      name: 'addActivity',
      call: () => my.addActivity({ name: 'a' }),
      method: 'POST',
      url: 'api/activity/add',
      body: { name: 'a' },
    },
    {
      name: 'deleteActivity: no body',
      call: () => my.deleteActivity(4),
      method: 'POST',
      url: 'api/activity/delete/4',
    },
    { name: 'listClerk', call: () => my.listClerk(1), method: 'GET', url: 'api/clerk/list?page=1' },
    {
      name: 'addClerk',
      call: () => my.addClerk({ name: '李', phone: 138 }),
      method: 'POST',
      url: 'api/clerk/add',
      body: { name: '李', phone: 138 },
    },
    {
      name: 'deleteClerk: no body',
      call: () => my.deleteClerk(5),
      method: 'POST',
      url: 'api/clerk/delete/5',
    },
    {
      name: 'balancelist: POST without body or page',
      call: () => my.balancelist(),
      method: 'POST',
      url: 'api/account/list_logs',
    },
    {
      name: 'credit_to_balance',
      call: () => my.credit_to_balance({ amount: '50' }),
      method: 'POST',
      url: 'api/account/credit_to_balance',
      body: { amount: '50' },
    },
    {
      name: 'cash_out_list: GET',
      call: () => my.cash_out_list(),
      method: 'GET',
      url: 'api/account/cash_out',
    },
    {
      name: 'cash_out: POST on the same path',
      call: () => my.cash_out({ number: 100, bank_id: 17 }),
      method: 'POST',
      url: 'api/account/cash_out',
      body: { number: 100, bank_id: 17 },
    },
    {
      name: 'balancelist: a load-more names its page in the query',
      call: () => my.balancelist(2),
      method: 'POST',
      url: 'api/account/list_logs?page=2',
    },
    {
      name: 'banklist: POST without body',
      call: () => my.banklist(),
      method: 'POST',
      url: 'api/auth/bank_card/index',
    },
    {
      name: 'bank_add',
      call: () => my.bank_add({ bank_name: '支付宝' }),
      method: 'POST',
      url: 'api/auth/bank_card/create',
      body: { bank_name: '支付宝' },
    },
    {
      name: 'bank_update',
      call: () => my.bank_update(account),
      method: 'POST',
      url: 'api/auth/bank_card/update',
      body: account,
    },
    {
      name: 'bank_delete: the id in the path and as a bare body',
      call: () => my.bank_delete(17),
      method: 'POST',
      url: 'api/auth/bank_card/delete/17',
      body: 17,
    },
    {
      name: 'checkoldpswd',
      call: () => my.checkoldpswd('old'),
      method: 'POST',
      url: 'api/auth/check_password',
      body: { oldpassword: 'old' },
    },
    {
      name: 'setPassword',
      call: () => my.setPassword('new'),
      method: 'POST',
      url: 'api/auth/password',
      body: { password: 'new' },
    },
  ]);

  it('sends the bare body as the JSON text "17" and no body at all without one', async () => {
    const raw: Array<BodyInit | null | undefined> = [];
    const fetch: FetchLike = async (_url, init) => (raw.push(init.body), new Response('{"data":null}'));
    const own = createMyService(createHttp({ fetch, baseUrl: BASE }));
    await own.bank_delete(17);
    await own.deleteClerk(5);
    expect(raw).toEqual(['17', undefined]);
  });
});
