import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeReply } from '../../testing/fakes';
import { fail, makeMember, makeMerchant, makeOffer, ok, page, rows } from '../../testing/builders';
import { memberAddServiceDetailCtrl, toggleChoice, type ChoiceMark } from './memberAddServiceDetailCtrl';

describe('toggleChoice', () => {
  it.each([
    { name: 'the first tap chooses', marks: [], tap: 1, expected: [0, 1, 0] },
    { name: 'another offer takes the choice over', marks: [1, 0, 0], tap: 2, expected: [0, 0, 1] },
    { name: 'a second tap on the chosen offer clears it', marks: [0, 0, 1], tap: 2, expected: [0, 0, 0] },
    { name: 'an unchosen offer chosen again', marks: [0, 0, 0], tap: 0, expected: [1, 0, 0] },
  ] satisfies Array<{ name: string; marks: ChoiceMark[]; tap: number; expected: ChoiceMark[] }>)(
    '$name',
    ({ marks, tap, expected }) => {
      expect(toggleChoice(marks, tap, 3)).toEqual(expected);
    },
  );
});

const OFFERS = [makeOffer({ id: 31, name: 'A' }), makeOffer({ id: 32, name: 'B' })];

function offerScreen(replies: FakeReply[], params: Record<string, unknown> = {}) {
  const member = makeMember({ id: 7 });
  const store = makeMerchant({ id: 12 });
  const fake = fakeContext({ params: { member, store, ...params }, replies });
  const ctrl = memberAddServiceDetailCtrl(fake.ctx);
  ctrl.beforeEnter();
  return { ...fake, ctrl, member, store };
}

describe('memberAddServiceDetailCtrl', () => {
  it("lists the store's first page of offers without an overlay; choosing A then B leaves only B", async () => {
    const { ctrl, seen, shown } = offerScreen([{ body: ok(page(OFFERS)) }]);
    await settle();
    expect(seen.map((r) => r.url)).toEqual(['https://merchant.example/api/service/list/12?page=1']);
    expect(shown).toEqual([]);
    ctrl.choose(0);
    ctrl.choose(1);
    expect([ctrl.isChosen(0), ctrl.isChosen(1), ctrl.state.chosen?.id]).toEqual([false, true, 32]);
    ctrl.choose(1);
    expect(ctrl.state.chosen).toBeUndefined();
  });

  it('a failed offer list stays empty and shows nothing; no store asks for nothing', async () => {
    const failed = offerScreen([fail(500, '坏了')]);
    await settle();
    expect([failed.ctrl.state.offers, failed.shown]).toEqual([[], []]);
    const bare = offerScreen([], { store: null });
    await settle();
    expect(bare.seen).toEqual([]);
  });

  it('sends the chosen offer for the member and opens the success screen with the voucher on the member', async () => {
    const { ctrl, seen, shown, navCalls, member } = offerScreen([
      { body: ok(page(OFFERS)) },
      { body: ok({ code: 'S001', end_time: '2030-01-31 10:00:00', verify_code: '4321' }) },
    ]);
    await settle();
    ctrl.choose(1);
    await Promise.all([ctrl.send(), ctrl.send()]);
    expect(seen.slice(1).map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'https://merchant.example/api/service/add/32/7', undefined],
    ]);
    expect(shown).toEqual([['loading', '请稍等...'], ['hide']]);
    expect(navCalls).toEqual([
      [
        'go',
        'mc.member_success',
        { type: 3, item: { ...member, code: 'S001', end_time: '2030-01-31 10:00:00', verify_code: '4321' } },
      ],
    ]);
  });

  it('a refusal hides the overlay, shows the message and keeps the choice; no choice sends nothing', async () => {
    const { ctrl, seen, shown, navCalls } = offerScreen([
      { body: ok(page(rows(2, (i) => makeOffer({ id: 40 + i })))) },
      fail(400, '该服务未通过审核'),
    ]);
    await settle();
    await ctrl.send();
    expect(shown).toEqual([['text', '请选择增项']]);
    ctrl.choose(0);
    await ctrl.send();
    expect(shown.slice(1)).toEqual([['loading', '请稍等...'], ['hide'], ['error', '该服务未通过审核']]);
    expect([ctrl.state.chosen?.id, ctrl.state.sending, navCalls]).toEqual([40, false, []]);
    expect(seen).toHaveLength(2);
  });

  it('a success reply without the voucher fields still opens the success screen', async () => {
    const { ctrl, navCalls } = offerScreen([{ body: ok(page(OFFERS)) }, { body: ok(null) }]);
    await settle();
    ctrl.choose(0);
    await ctrl.send();
    expect(navCalls[0]?.slice(0, 2)).toEqual(['go', 'mc.member_success']);
  });

  it('the member block, the store block and an offer text open their own screens', async () => {
    const { ctrl, navCalls } = offerScreen([{ body: ok(page(OFFERS)) }]);
    await settle();
    await ctrl.openMember();
    await ctrl.openStore();
    await ctrl.openOffer(ctrl.state.offers[0]!);
    expect(navCalls).toEqual([
      ['go', 'mc.member_detail', { id: 7 }],
      ['go', 'mc.member_shop_detail', { id: 12 }],
      ['go', 'mc.member_service_detail', { item: OFFERS[0] }],
    ]);
  });

  it('reads the store balance from a nested record or from the first of a list', () => {
    const nested = offerScreen([], { member: makeMember({ merchant: { pivot: { account_balance: 50 } } }) });
    const listed = offerScreen([], {
      member: makeMember({ merchant: [{ pivot: { account_balance: 60 } }] }),
    });
    const none = offerScreen([], { member: makeMember({ merchant: undefined }) });
    expect([nested.ctrl.state.balance, listed.ctrl.state.balance, none.ctrl.state.balance]).toEqual([
      50,
      60,
      undefined,
    ]);
  });
});
