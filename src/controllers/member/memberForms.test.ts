import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../testing/fakes';
import { fail, makeMember, ok } from '../../testing/builders';
import { memberAddCtrl } from './memberAddCtrl';
import { memberUpdateCtrl } from './memberUpdateCtrl';
import { dayFromText, deriveForSave, formatDay, placeAddress } from './memberForm';
import { must } from '../../testing/must';

const PLACE = { id: 'B0FF', name: '体育西路1号', district: '广东省广州市天河区', location: '113.3,23.1' };

/** The platform's record of a phone number, as an auto-completion answers it. */
const KNOWN = {
  id: 70,
  real_name: '王小明',
  phone1: 13800000007,
  gender: 2,
  ability: 3,
  birthday: '1990-05-20',
  address: '天河区体育西路',
  impression: '老顾客',
};

describe('memberForm helpers', () => {
  it.each([
    { name: 'a day', text: '1990-05-20', day: '1990-05-20' },
    { name: 'a date-time reads as its date', text: '1990-05-20 08:00:00', day: '1990-05-20' },
    { name: 'no such day', text: '1990-02-31', day: undefined },
    { name: 'not a date', text: '五月', day: undefined },
    { name: 'a number', text: 19900520, day: undefined },
  ])('$name', ({ text, day }) => {
    const date = dayFromText(text);
    expect(date && formatDay(date)).toBe(day);
  });

  it.each([
    { name: 'a picked place', place: PLACE, address: '广东省广州市天河区体育西路1号' },
    { name: 'no district', place: { name: '体育西路1号' }, address: undefined },
    { name: 'no name', place: { district: '天河区' }, address: undefined },
    { name: 'an address text', place: '天河区体育西路', address: undefined },
    { name: 'nothing', place: undefined, address: undefined },
  ])('$name as address', ({ place, address }) => {
    expect(placeAddress(place)).toBe(address);
    const form = { address: 'kept', address1: place };
    deriveForSave(form);
    expect(form.address).toBe(address ?? 'kept');
  });
});

describe('memberAddCtrl', () => {
  it('saves the form as typed, with the picked place and the birth date derived, then edits the stored member', async () => {
    const stored = makeMember({ id: 71 });
    const { ctx, seen, shown, navCalls } = fakeContext({
      replies: [{ body: ok({ data: { user: stored } }) }],
    });
    const ctrl = memberAddCtrl(ctx);
    expect(ctrl.vm).toEqual({ gender: '1', ability: '0' });
    Object.assign(ctrl.vm, { real_name: '李四', phone: '13900000009', ability: '2', address1: PLACE });
    ctrl.setBirthday('1991-03-04');
    expect(ctrl.birthdayText()).toBe('1991-03-04');
    await ctrl.save();
    const storeRequest = must(seen[0], 'request #1');
    expect(storeRequest.url).toBe('https://merchant.example/api/member/store');
    expect(storeRequest.body).toEqual({
      real_name: '李四',
      phone: '13900000009',
      gender: '1',
      ability: '2',
      address1: PLACE,
      address: '广东省广州市天河区体育西路1号',
      // the date field travels as a JSON date (UTC) beside the day the server keeps
      birthday1: new Date(1991, 2, 4).toJSON(),
      birthday: '1991-03-04',
    });
    expect(shown).toEqual([['loading', '添加中...'], ['hide'], ['text', '会员添加成功']]);
    expect(navCalls).toEqual([['go', 'mc.member_update', { item: stored }]]);
    expect(ctrl.vm).toEqual({ gender: '1', ability: '0' });
  });

  it('a refused add shows the message and keeps every field', async () => {
    const { ctx, shown, navCalls } = fakeContext({ replies: [fail(400, '手机号已存在')] });
    const ctrl = memberAddCtrl(ctx);
    Object.assign(ctrl.vm, { real_name: '李四', phone: '139', address1: PLACE });
    await ctrl.save();
    expect(shown.slice(-1)).toEqual([['error', '手机号已存在']]);
    expect(navCalls).toEqual([]);
    expect(ctrl.vm).toMatchObject({ real_name: '李四', phone: '139', address1: PLACE });
  });

  it('a success without the stored member still ends the form: the list shows the new member', async () => {
    const { ctx, navCalls } = fakeContext({ replies: [{ body: ok({}) }] });
    await memberAddCtrl(ctx).save();
    expect(navCalls).toEqual([['go', 'mc.member', {}]]);
  });

  it('auto-completion replaces the form by the known record, each time the phone field is left', async () => {
    const { ctx, seen, shown } = fakeContext({ replies: [{ body: ok(KNOWN) }, { body: ok(KNOWN) }] });
    const ctrl = memberAddCtrl(ctx);
    Object.assign(ctrl.vm, { real_name: '小明', phone: '13800000007', occupation: '厨师', address1: PLACE });
    await ctrl.autoComplete();
    expect(must(seen[0], 'request #1').body).toEqual({ name: '小明', phone: '13800000007' });
    expect(shown).toEqual([['loading', '加载中...'], ['hide']]);
    expect(ctrl.vm).toEqual({
      ...KNOWN,
      phone: '13800000007',
      gender: '2',
      ability: '3',
      birthday1: new Date(1990, 4, 20),
      // the address is text, not a place: the picker shows nothing and the text goes out unless a place is picked
      address1: '天河区体育西路',
    });
    ctrl.vm.occupation = '厨师';
    await ctrl.autoComplete();
    expect(seen).toHaveLength(2);
    expect(ctrl.vm.occupation).toBeUndefined();
  });

  it('auto-completion without a birthday leaves the date empty, and sends no birth date', async () => {
    const { ctx, seen } = fakeContext({
      replies: [{ body: ok({ real_name: '赵六', phone1: '137' }) }, { body: ok({ data: { user: {} } }) }],
    });
    const ctrl = memberAddCtrl(ctx);
    ctrl.setBirthday('2000-01-01');
    await ctrl.autoComplete();
    expect(ctrl.birthdayText()).toBe('');
    await ctrl.save();
    expect(must(seen[1], 'request #2').body).toEqual({ real_name: '赵六', phone1: '137', phone: '137' });
  });

  it.each([
    { name: 'a refusal', reply: fail(400, '平台没有该手机号的记录') },
    { name: 'no connection', reply: 'network-error' as const },
    { name: 'a reply without a record', reply: { body: ok(null) } },
  ])('auto-completion: $name keeps what was typed and shows nothing of its own', async ({ reply }) => {
    const { ctx, shown } = fakeContext({ replies: [reply] });
    const ctrl = memberAddCtrl(ctx);
    Object.assign(ctrl.vm, { real_name: '小明', phone: '138' });
    await ctrl.autoComplete();
    expect(shown).toEqual([['loading', '加载中...'], ['hide']]);
    expect(ctrl.vm).toEqual({ gender: '1', ability: '0', real_name: '小明', phone: '138' });
  });
});

describe('memberUpdateCtrl', () => {
  it('opens the record with codes as texts and the birth date set; saving unchanged sends the same day and address', async () => {
    const record = { ...makeMember({ id: 7, gender: 2, ability: 3 }), phone: '13800000007' };
    const { ctx, seen, shown, navCalls } = fakeContext({ params: { item: record } });
    const ctrl = memberUpdateCtrl(ctx);
    expect([ctrl.vm.gender, ctrl.vm.ability, ctrl.birthdayText()]).toEqual(['2', '3', '1990-05-20']);
    await ctrl.save();
    const updateRequest = must(seen[0], 'request #1');
    expect(updateRequest.url).toBe('https://merchant.example/api/member/update');
    expect(updateRequest.body).toEqual({
      ...record,
      gender: '2',
      ability: '3',
      name: '13800000007',
      birthday: '1990-05-20',
      birthday1: new Date(1990, 4, 20).toJSON(),
      address: '天河区 体育西路',
    });
    expect(shown).toEqual([['loading', '修改中...'], ['hide'], ['text', '会员修改成功']]);
    expect(navCalls).toEqual([['go', 'mc.member', {}]]);
    // the screen that passed the record keeps its own copy
    expect(record.gender).toBe(2);
  });

  it('a picked place and a new date replace address and birthday; codes 0 stay 0; no phone sends no name', async () => {
    const { ctx, seen } = fakeContext({ params: { item: makeMember({ gender: 0, ability: 0 }) } });
    const ctrl = memberUpdateCtrl(ctx);
    expect([ctrl.vm.gender, ctrl.vm.ability]).toEqual([0, 0]);
    ctrl.vm.address1 = PLACE;
    ctrl.setBirthday('1988-12-01');
    await ctrl.save();
    const body = must(seen[0], 'request #1').body as Record<string, unknown>;
    expect(body).toMatchObject({
      gender: 0,
      ability: 0,
      address: '广东省广州市天河区体育西路1号',
      birthday: '1988-12-01',
    });
    expect('name' in body).toBe(false);
  });

  it('a refused edit shows the message and keeps the form', async () => {
    const { ctx, shown, navCalls } = fakeContext({
      params: { item: makeMember() },
      replies: [fail(500, '保存失败')],
    });
    const ctrl = memberUpdateCtrl(ctx);
    ctrl.vm.occupation = '医生';
    await ctrl.save();
    await settle();
    expect(shown.slice(-1)).toEqual([['error', '保存失败']]);
    expect([navCalls, ctrl.vm.occupation]).toEqual([[], '医生']);
  });

  it('entered without a record it shows an empty form rather than breaking', () => {
    const { ctx } = fakeContext({ params: { item: null } });
    expect(memberUpdateCtrl(ctx).vm).toEqual({});
  });
});
