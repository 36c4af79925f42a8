import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../testing/fakes';
import { fail, makeOffer, ok as envelope, page, rows } from '../../testing/builders';
import { myServiceCtrl } from './myServiceCtrl';
import { myServiceAddCtrl } from './myServiceAddCtrl';
import { genderLimit, myServiceDetailCtrl, personLimit, ticketLimit } from './myServiceDetailCtrl';
import { must } from '../../testing/must';

const ok = (data: unknown) => ({ body: envelope(data) });

describe('myServiceCtrl', () => {
  it('loads page 1 on entry and the next pages on load-more; a failed load says why', async () => {
    const { ctx, seen, shown } = fakeContext({
      replies: [
        ok(page(rows(20, (i) => makeOffer({ id: i })))),
        ok(page([makeOffer({ id: 99 })])),
        fail(500, '服务器忙'),
      ],
    });
    const ctrl = myServiceCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.list.loadMore();
    expect([ctrl.list.items.length, ctrl.list.hasMore]).toEqual([21, false]);
    ctrl.beforeEnter();
    await settle();
    expect(seen.map((r) => r.url.split('/api/')[1])).toEqual([
      'service/list?page=1',
      'service/list?page=2',
      'service/list?page=1',
    ]);
    expect([ctrl.list.items, shown]).toEqual([[], [['error', '服务器忙']]]);
  });

  it('opens the merchant-center screens from either tab', async () => {
    const { ctx, navCalls } = fakeContext();
    const ctrl = myServiceCtrl(ctx);
    const offer = makeOffer();
    await ctrl.add();
    await ctrl.open(offer);
    expect(navCalls).toEqual([
      ['go', 'mc.my_service_add', {}],
      ['go', 'mc.my_service_detail', { item: offer }],
    ]);
  });

  it.each([
    {
      name: 'confirmed: deletes and reloads page 1',
      confirm: true,
      reply: ok(null),
      urls: ['service/delete/31', 'service/list?page=1'],
    },
    { name: 'not confirmed: nothing', confirm: false, reply: ok(null), urls: [] },
    {
      name: 'a failed delete shows nothing of its own and keeps the list',
      confirm: true,
      reply: fail(500, '删不掉'),
      urls: ['service/delete/31'],
    },
  ])('$name', async ({ confirm, reply, urls }) => {
    const { ctx, seen, shown, answers } = fakeContext({ replies: [reply, ok(page([]))] });
    answers.confirm = confirm;
    await myServiceCtrl(ctx).remove(makeOffer({ id: 31 }));
    expect(seen.map((r) => `${r.url.split('/api/')[1]}${r.body === undefined ? '' : ' body'}`)).toEqual(urls);
    expect(shown).toEqual([['confirm', '删除提示', '确定删除？']]);
  });
});

describe('myServiceAddCtrl', () => {
  it('asks for the cost choices with the initial form and takes the first as text', async () => {
    const { ctx, seen } = fakeContext({ replies: [ok([{ value: 30 }, { value: '50' }])] });
    const ctrl = myServiceAddCtrl(ctx);
    await settle();
    const settingRequest = must(seen[0], 'request #1');
    expect([settingRequest.url, settingRequest.body]).toEqual([
      'https://merchant.example/api/service/get_setting',
      { available_gender: '0', available_number: '0', number_each_time: '0', category: 'service_price' },
    ]);
    expect([ctrl.vm.cost, ctrl.state.costChoices]).toEqual(['30', [{ value: '30' }, { value: '50' }]]);
  });

  it.each([
    { name: 'a failed request', reply: fail(500, 'x') },
    { name: 'no options', reply: ok([]) },
    { name: 'no list', reply: ok({ value: 1 }) },
  ])('$name leaves the cost absent and says nothing', async ({ reply }) => {
    const { ctx, shown } = fakeContext({ replies: [reply] });
    const ctrl = myServiceAddCtrl(ctx);
    await settle();
    expect(['cost' in ctrl.vm, ctrl.state.costChoices, shown]).toEqual([false, [], []]);
  });

  it('sends the whole form: both dates twice, the category, and the group-buy address after the switch is off', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext({ replies: [ok([{ value: '30' }]), ok(null)] });
    const ctrl = myServiceAddCtrl(ctx);
    await settle();
    Object.assign(ctrl.vm, { name: '（贵宾）+ 护理', available_gender: '2', description: '<p>好</p>' });
    ctrl.setPrice('98.5');
    ctrl.setDate('start_time1', '2031-03-09');
    ctrl.setDate('end_time1', '2031-12-31');
    ctrl.vm.available_for_credit = true;
    ctrl.vm.group_buy = 'https://tuan.example/1';
    ctrl.vm.available_for_credit = false;
    await ctrl.submit();
    const createRequest = must(seen[1], 'request #2');
    expect(createRequest.url).toBe('https://merchant.example/api/service/create');
    expect(createRequest.body).toEqual({
      name: '（贵宾）+ 护理',
      price: 98.5,
      cost: '30',
      available_gender: '2',
      available_number: '0',
      number_each_time: '0',
      description: '<p>好</p>',
      available_for_credit: false,
      group_buy: 'https://tuan.example/1',
      category: 'service_price',
      start_time1: new Date(2031, 2, 9).toJSON(),
      end_time1: new Date(2031, 11, 31).toJSON(),
      start_time: '2031-03-09',
      end_time: '2031-12-31',
    });
    expect(shown.slice(-3)).toEqual([['loading', '保存中...'], ['hide'], ['text', '增项添加成功']]);
    expect(navCalls).toEqual([['go', 'mc.my_service', {}]]);
    // the kept screen opens empty next time, with the first cost chosen again
    expect({ ...ctrl.vm }).toEqual({
      available_gender: '0',
      available_number: '0',
      number_each_time: '0',
      category: 'service_price',
      cost: '30',
    });
  });

  it('without dates sends neither start_time nor end_time, even after a date was cleared', async () => {
    const { ctx, seen } = fakeContext({ replies: [ok([]), fail(422, '请填写有效期'), ok(null)] });
    const ctrl = myServiceAddCtrl(ctx);
    await settle();
    ctrl.setDate('start_time1', '2031-03-09');
    await ctrl.submit();
    ctrl.setDate('start_time1', '');
    await ctrl.submit();
    const body = must(seen[2], 'request #3').body as Record<string, unknown>;
    expect(['start_time' in body, 'start_time1' in body, 'end_time' in body]).toEqual([false, false, false]);
  });

  it.each([
    {
      name: '2018 shows the message, then the balance checkout',
      code: 2018,
      nav: [['go', 'mc.my_wallet_balance', {}]],
    },
    { name: 'another refusal only shows the message', code: undefined, nav: [] },
  ])('$name; the form keeps what was entered', async ({ code, nav }) => {
    const { ctx, shown, navCalls } = fakeContext({
      replies: [ok([]), fail(400, '余额不足，请先充值', code)],
    });
    const ctrl = myServiceAddCtrl(ctx);
    await settle();
    ctrl.vm.name = '护理';
    await ctrl.submit();
    expect(shown.slice(-2)).toEqual([['hide'], ['error', '余额不足，请先充值']]);
    expect([navCalls, ctrl.vm.name]).toEqual([nav, '护理']);
  });
});

describe('myServiceDetailCtrl', () => {
  it.each([
    { value: 0, gender: '不限', persons: '0人', tickets: '不限' },
    { value: '1', gender: '男', persons: '1人', tickets: '1张' },
    { value: 2, gender: '女', persons: '2人', tickets: '2张' },
    { value: 3, gender: '不限制', persons: '3人', tickets: '3张' },
    { value: undefined, gender: '不限制', persons: '', tickets: '' },
    { value: { x: 1 }, gender: '不限制', persons: '', tickets: '' },
  ])('$value → $gender / $persons / $tickets', ({ value, gender, persons, tickets }) => {
    expect([genderLimit(value), personLimit(value), ticketLimit(value)]).toEqual([gender, persons, tickets]);
  });

  it('shows the offer it was entered with, also when the kept screen is entered again', () => {
    const { ctx } = fakeContext({ params: { item: makeOffer({ cost: '30', price: 98 }) } });
    const ctrl = myServiceDetailCtrl(ctx);
    expect([ctrl.cost, ctrl.price]).toEqual(['￥30', '￥98']);
    ctrl.beforeEnter({ item: makeOffer({ cost: 12, price: '20', available_gender: 2 }) });
    expect([ctrl.cost, ctrl.price, ctrl.gender]).toEqual(['￥12', '￥20', '女']);
    ctrl.beforeEnter({ item: null });
    expect([ctrl.cost, ctrl.gender]).toEqual(['￥', '不限制']);
  });
});
