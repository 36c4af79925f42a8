import { reactive } from 'vue';
import { RequestFailure } from '../../services/http';
import type { ConsumptionRecord, Member } from '../../services/records';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { account } from './memberView';
import { deleteConfirmed } from '../../services/listFilter';

/** The server answers 1303 when the merchant's own balance does not cover a store-balance top-up. */
export const MERCHANT_BALANCE_SHORT = 1303;
/** The server answers 1304 when the merchant's own card credit does not cover a card-credit top-up. */
export const MERCHANT_CREDIT_SHORT = 1304;

/** The state whose layout is read-only: the member as a voucher of the home tab shows it. */
const READ_ONLY_STATE = 'mc.home_member_detail';

export type TopUpVerdict = 'nothing' | 'wrong' | 'send';

/**
 * What a top-up prompt's answer leads to: nothing for no entry (cancel, empty, 0), a "wrong amount"
 * toast when its whole part is 0 (0.5), otherwise the amount goes to the server as entered.
 */
export function topUpVerdict(amount: unknown): TopUpVerdict {
  if (amount === undefined || amount === null || amount === '' || amount === 0) return 'nothing';
  const value = Number(amount);
  if (!Number.isFinite(value) || Math.trunc(value) === 0) return 'wrong';
  return 'send';
}

const TOP_UPS = {
  balance: {
    confirmText: '充余额',
    done: '余额充值成功',
    shortCode: MERCHANT_BALANCE_SHORT,
  },
  credit: {
    confirmText: '充卡金',
    done: '卡金充值成功',
    shortCode: MERCHANT_CREDIT_SHORT,
  },
} as const;

/**
 * One member with balances, personal data and consumption records; in the members tab also the hub of
 * editing, sending a service, top-ups, recording a consumption and messages. The member is loaded on
 * every entry, also when coming back from a screen opened here.
 */
export function memberDetailCtrl(ctx: ScreenContext<'mc.home_member_detail' | 'mc.member_detail'>) {
  const readOnly = ctx.state === READ_ONLY_STATE;
  const vm = reactive({
    id: ctx.params.id,
    member: undefined as Member | undefined,
    /** What the top-up prompt holds. */
    amount: '' as string | number,
    /** What the message prompt holds; it keeps the last message for the next one in this visit. */
    message: '',
  });

  // A screen that has been left (its top-up answered after the merchant went elsewhere) loads nothing more:
  // its overlay would cover the screen now shown and take the place of the top-up's toast.
  let left = false;
  async function load(): Promise<void> {
    if (left) return;
    const reply = await ctx.read(() => ctx.memberService.info(vm.id as number), { loading: '加载中...' });
    if (reply) vm.member = reply.data;
  }

  const topUpGuard = oneAtATime();
  async function topUp(kind: keyof typeof TOP_UPS): Promise<void> {
    const member = vm.member;
    // every action needs the loaded member; a tap before it has arrived does nothing
    if (!member) return;
    const road = TOP_UPS[kind];
    vm.amount = '';
    const amount = await ctx.msg.prompt({
      title: '输入充值金额',
      type: 'number',
      confirmText: road.confirmText,
      value: vm.amount,
    });
    vm.amount = amount ?? '';
    const verdict = topUpVerdict(amount);
    if (verdict === 'nothing') return;
    if (verdict === 'wrong') {
      ctx.msg.text('请输入正确的充值金额');
      return;
    }
    const done = await ctx.ask(
      () =>
        kind === 'balance'
          ? ctx.memberService.charge_balance(member.id, amount as number)
          : ctx.memberService.charge_credit(member.id, amount as number),
      {
        loading: '请稍等...',
        // the member as the server holds it now, before another top-up can be sent
        reload: () => load(),
        async refused(error) {
          const code = error instanceof RequestFailure ? error.code : undefined;
          // the merchant lacks the funds: the checkout to buy them, the server's message shown over it
          if (code === road.shortCode) {
            if (kind === 'balance') await ctx.nav.go('mc.member_merchant_balance');
            else await ctx.nav.go('mc.member_merchant_credit', { item: { id: member.id, number: amount } });
          }
          ctx.read.failed(error);
        },
      },
    );
    if (!done) return;
    ctx.msg.text(road.done);
    // the reload's overlay takes the toast's place at once, while this screen is still shown
    await load();
  }

  /** "发服务" works unless the member's relation forbids sending services. */
  function canSendService(): boolean {
    const status = vm.member?.merchant_status as unknown;
    return status !== 0 && status !== '0';
  }

  /** "发消息" works when the member can receive messages. */
  function canMessage(): boolean {
    const openid = account(vm.member, 'openid');
    return typeof openid === 'string' ? openid !== '' : typeof openid === 'number';
  }

  async function edit(): Promise<void> {
    if (!vm.member) return;
    await ctx.nav.go('mc.member_update', { item: vm.member });
  }

  return {
    vm,
    readOnly,
    canSendService,
    canMessage,
    /** The consumption records, whatever the reply held. */
    records: (): ConsumptionRecord[] => vm.member?.items ?? [],
    beforeEnter(): void {
      void load();
    },
    destroy(): void {
      left = true;
    },
    edit,
    async sendService(): Promise<void> {
      if (!vm.member || !canSendService()) return;
      await ctx.nav.go('mc.member_addservice', { item: vm.member });
    },
    // one top-up at a time, of either kind
    topUpBalance: () => topUpGuard(() => topUp('balance')),
    topUpCredit: () => topUpGuard(() => topUp('credit')),
    async addRecord(): Promise<void> {
      if (!vm.member) return;
      await ctx.nav.go('mc.member_removemoney', { item: vm.member });
    },
    async sendMessage(): Promise<void> {
      const member = vm.member;
      if (!member || !canMessage()) return;
      const text = await ctx.msg.prompt({
        title: '输入消息内容',
        type: 'text',
        confirmText: '提交',
        value: vm.message,
      });
      if (typeof text !== 'string' || text === '') return;
      vm.message = text;
      member.content = text;
      // a message sent twice is a nuisance, not a loss: its failure is only shown
      if (!(await ctx.read(() => ctx.memberService.send_msg(member), { toast: '正在发送...' }))) return;
      ctx.msg.text('发送成功！');
    },
    /** Removes the record from the list once the server has; the balances shown stay as they are. */
    async deleteRecord(record: ConsumptionRecord): Promise<void> {
      if (!(await deleteConfirmed(ctx.msg, () => ctx.memberService.delete_consume(record.id)))) return;
      const items = vm.member?.items;
      if (!Array.isArray(items)) return;
      const at = items.indexOf(record);
      if (at >= 0) items.splice(at, 1);
    },
  };
}
