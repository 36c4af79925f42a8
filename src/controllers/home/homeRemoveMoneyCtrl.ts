import { reactive } from 'vue';
import { decimalOf } from '../../services/numbers';
import { failureText } from '../../services/http';
import type { Clerk, ConsumptionForm, Member, MemberStoreRelation } from '../../services/records';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { UNKNOWN_OUTCOME_TEXT } from '../../services/ask';
import { shownText } from '../../services/decode';

/**
 * A number as a Chinese keyboard may type it: full-width digits and point read as their ASCII forms and
 * blanks (full-width ones too) are dropped, so "１３８ ０００" reads as "138000".
 */
export function plainDigits(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  return value
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/\uFF0E/g, '.')
    .replace(/[\s\u3000]/g, '');
}

/** A number field's value as a number; undefined when empty or no number. */
export function readAmount(value: unknown): number | undefined {
  return decimalOf(plainDigits(value));
}

/** The phone and amount of a payment, as typed. */
export interface ChargeInput {
  phone: string;
  number: number;
}

/** The phone and amount to charge, or undefined ("输入错误！") when either is empty or 0. */
export function chargeInput(phone: unknown, number: unknown): ChargeInput | undefined {
  const digits = plainDigits(phone);
  const amount = readAmount(number);
  if (digits === '' || readAmount(digits) === 0 || amount === undefined || amount === 0) return undefined;
  return { phone: digits, number: amount };
}

/** The store balance of a member found by phone: the first element of `merchant` holds it. */
export function storeBalanceOf(member: Member | undefined): unknown {
  const relation = member?.merchant;
  const first: MemberStoreRelation | undefined = Array.isArray(relation) ? relation[0] : relation;
  return first?.pivot?.account_balance;
}

/** What the transaction-code prompt's answer means: nothing entered, not a code, or the code to send. */
export function transactionCode(value: string | number | undefined): 'none' | 'wrong' | number {
  if (value === undefined || value === '' || value === 0) return 'none';
  const n = typeof value === 'number' ? value : readAmount(value);
  if (n === undefined) return 'none';
  // a fraction between -1 and 1 has no whole digits to check
  return Math.trunc(n) === 0 ? 'wrong' : n;
}

type RecordForm = Partial<ConsumptionForm> & { amount?: number | string };

/**
 * "收款": a member found by phone pays from the store balance (with item, amount and clerk recorded) or
 * from the alliance card credit, confirmed by the transaction code the member gets by SMS.
 */
export function homeRemoveMoneyCtrl(ctx: ScreenContext<'mc.home_removemoney'>) {
  const vm = reactive({
    phone: '' as string | number,
    number: '' as string | number,
    type: 1 as 1 | 2 | undefined,
    reception: undefined as string | undefined,
    member: undefined as Member | undefined,
    clerks: undefined as Clerk[] | undefined,
    record: {} as RecordForm,
    sheetShown: false,
  });
  // a lookup or a charge under way takes no second tap
  const guarded = oneAtATime();

  function emptyFields(): void {
    vm.phone = '';
    vm.number = '';
    vm.type = undefined;
    vm.reception = undefined;
  }

  /** The phone and amount typed, from here on for this kind of payment; undefined after "输入错误！". */
  function typedInput(type: 1 | 2): ChargeInput | undefined {
    const input = chargeInput(vm.phone, vm.number);
    if (!input) {
      ctx.msg.text('输入错误！');
      return undefined;
    }
    vm.type = type;
    return input;
  }

  /** The member the typed phone names for this kind of payment; undefined once `failed` has had the failure. */
  async function memberByPhone(
    input: ChargeInput,
    type: 1 | 2,
    failed: (error: unknown) => void,
  ): Promise<Member | undefined> {
    try {
      return (await ctx.memberService.show_by_phone({ phone: input.phone, type, number: input.number })).data;
    } catch (error) {
      failed(error);
      return undefined;
    }
  }

  /** The member found, as the server holds it now. */
  async function reloadMember(): Promise<void> {
    const id = vm.member?.id;
    if (id === undefined) return;
    vm.member = (await ctx.memberService.info(id)).data;
  }

  function loadClerks(): void {
    ctx.myService.listClerk(1).then(
      (reply) => {
        vm.clerks = reply.data.data;
        const [first] = vm.clerks;
        if (first) {
          vm.reception = first.name;
          return;
        }
        // no clerk can be named yet: the merchant adds one first, and the sheet must not cover that form
        vm.sheetShown = false;
        void ctx.nav.go('mc.my_clerk_add');
      },
      () => undefined,
    );
  }

  return {
    vm,
    storeBalance: () => storeBalanceOf(vm.member),
    /** "扣本店余额": find the member, then record the consumption in the sheet. */
    chargeBalance: () =>
      guarded(async () => {
        const input = typedInput(1);
        if (!input) return;
        vm.record = {};
        ctx.msg.loading('请稍等...');
        const member = await memberByPhone(input, 1, (error) => {
          ctx.msg.hide();
          ctx.msg.text(failureText(error));
        });
        if (!member) return;
        ctx.msg.hide();
        vm.member = member;
        vm.record = { id: vm.member.id, amount: input.number };
        loadClerks();
        vm.sheetShown = true;
      }),
    closeSheet(): void {
      vm.sheetShown = false;
    },
    /** "确定" in the sheet: what the sheet shows is what is sent. */
    submitRecord: () =>
      guarded(async () => {
        const amount = readAmount(vm.record.amount);
        const record = {
          id: vm.record.id,
          amount: amount ?? vm.record.amount,
          service_name: vm.record.service_name,
          detail: vm.record.detail,
          reception: vm.reception,
        } as ConsumptionForm;
        const done = await ctx.ask(() => ctx.memberService.add_consume(record), {
          loading: '请稍等...',
          // the sheet stays open with what was typed, over the member's balance as the server holds it now
          reload: () => reloadMember(),
          refused(error) {
            ctx.read.failed(error);
            vm.sheetShown = false;
          },
        });
        if (!done) return;
        ctx.msg.text('收款成功');
        emptyFields();
        vm.sheetShown = false;
      }),
    /** "扣卡金": find the member, then charge the card credit with the member's transaction code. */
    chargeCredit: () =>
      guarded(async () => {
        const input = typedInput(2);
        if (!input) return;
        const member = await memberByPhone(input, 2, () => ctx.msg.text('会员未找到'));
        if (!member) return;
        vm.member = member;
        const credit = readAmount(vm.member.user?.credit);
        // only a warning: the prompt opens all the same and the server decides
        if (credit !== undefined && input.number > credit) ctx.msg.text('卡金不足！');
        const answer = transactionCode(
          await ctx.msg.prompt({ title: '输入交易验证码', type: 'number', confirmText: '确认', value: '' }),
        );
        if (answer === 'none') return;
        if (answer === 'wrong') {
          ctx.msg.text('请输入正确的验证码');
          return;
        }
        const found = vm.member;
        const done = await ctx.ask(() => ctx.memberService.remove_credit(found.id, input.number, answer), {
          loading: '请稍等...',
          // this screen shows no card credit: the reloaded figure is told with the notice
          async reload() {
            await reloadMember();
            const credit = shownText(vm.member?.user?.credit);
            return credit === '' ? undefined : `会员当前卡金：￥${credit}。${UNKNOWN_OUTCOME_TEXT}`;
          },
        });
        if (!done) return;
        ctx.msg.text('卡金扣出成功');
        emptyFields();
      }),
  };
}
