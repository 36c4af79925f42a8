import { reactive } from 'vue';
import { readNumber } from '../../services/msg';
import type { Clerk, ConsumptionForm, Member } from '../../services/records';
import { isRecord } from '../../services/decode';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';

/** The amount field as it travels: a number when it reads as one, otherwise as typed for the server to refuse. */
export function amountOf(typed: unknown): number | string | undefined {
  if (typeof typed === 'number') return typed;
  if (typeof typed !== 'string' || typed.trim() === '') return undefined;
  return readNumber(typed) ?? typed;
}

/** The form behind "添加记录": one consumption of the member with the clerk who served, collected at once. */
export function memberRemoveMoneyCtrl(ctx: ScreenContext<'mc.member_removemoney'>) {
  const member: Member | undefined = isRecord(ctx.params.item) ? (ctx.params.item as Member) : undefined;
  const vm = reactive({
    member,
    service_name: '',
    /** The number field's text. */
    amount: '',
    reception: '',
    detail: '',
    clerks: [] as Clerk[],
  });

  /** The body of `add_consume`: the member's id with what the form holds. */
  function form(): ConsumptionForm {
    return {
      id: member?.id as number,
      service_name: vm.service_name,
      amount: amountOf(vm.amount) as number,
      reception: vm.reception,
      detail: vm.detail,
    };
  }

  async function reloadMember(): Promise<void> {
    if (!member) return;
    vm.member = (await ctx.memberService.info(member.id)).data;
  }

  // a consumption is collected from the member's balance at once: one at a time
  const guard = oneAtATime();
  // once recorded, a tap takes the step to the success screen that could not be taken, and records nothing
  const step = stepAfterSuccess();
  return {
    vm,
    form,
    /** The clerks to choose from; a store without any is sent to add one first. */
    async beforeEnter(): Promise<void> {
      step.forget();
      const reply = await ctx.read(() => ctx.myService.listClerk(1), {
        toast: '加载中...',
        failed: () => undefined,
      });
      if (!reply) return;
      // a clerk without a name cannot be chosen
      const clerks = reply.data.data.filter((c) => typeof c.name === 'string');
      vm.clerks = clerks;
      const [first] = clerks;
      if (first) vm.reception = first.name;
      else await ctx.nav.go('mc.my_clerk_add');
    },
    submit: (): Promise<void> =>
      guard(async () => {
        if (await step.retake()) return;
        const done = await ctx.ask(() => ctx.memberService.add_consume(form()), {
          loading: '请稍等...',
          // the header shows the member's balance as the server holds it now; the form keeps what was typed
          reload: reloadMember,
        });
        if (!done) return;
        ctx.msg.text('收款成功');
        await step.take(() => ctx.nav.go('mc.member_success', { type: 4 }));
      }),
  };
}
