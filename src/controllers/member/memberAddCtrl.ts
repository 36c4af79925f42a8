import { reactive } from 'vue';
import { failureText } from '../../services/http';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
import {
  autoCompletedForm,
  dateInputText,
  dayFromText,
  deriveForSave,
  emptyAddForm,
  replaceForm,
  type MemberForm,
} from './memberForm';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const isRecord = (value: unknown): value is MemberForm =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The add-member form; leaving the phone field fills it from what the platform knows of that phone. */
export function memberAddCtrl(ctx: ScreenContext<'mc.member_add'>) {
  const vm = reactive<MemberForm>(emptyAddForm());
  // once added, a tap takes the step that could not be taken, and adds no second member
  const guard = oneAtATime();
  const step = stepAfterSuccess();

  return {
    vm,
    /** The date field's value as its input shows it. */
    birthdayText: (): string => dateInputText(vm.birthday1),
    setBirthday(value: string): void {
      vm.birthday1 = dayFromText(value);
    },
    /** Runs every time the phone field loses focus, changed or not; a failure says nothing. */
    async autoComplete(): Promise<void> {
      ctx.msg.loading('加载中...');
      let payload: unknown;
      try {
        payload = (await ctx.memberService.auto_complete(text(vm.real_name), text(vm.phone))).data;
      } catch {
        ctx.msg.hide();
        return;
      }
      ctx.msg.hide();
      // only a member record replaces what was typed
      if (isRecord(payload)) replaceForm(vm, autoCompletedForm(payload));
    },
    save: (): Promise<void> => guard(save),
  };

  async function save(): Promise<void> {
    if (await step.retake()) return;
    ctx.msg.loading('添加中...');
    deriveForSave(vm);
    let stored: unknown;
    try {
      const payload: unknown = (await ctx.memberService.add(vm)).data;
      stored = isRecord(payload) && isRecord(payload.data) ? payload.data.user : undefined;
    } catch (error) {
      ctx.msg.hide();
      ctx.msg.error(failureText(error));
      return;
    }
    ctx.msg.hide();
    ctx.msg.text('会员添加成功');
    replaceForm(vm, emptyAddForm());
    // the member is stored either way; without its record there is nothing to edit, so the list shows it
    await step.take(() =>
      isRecord(stored) ? ctx.nav.go('mc.member_update', { item: stored }) : ctx.nav.go('mc.member'),
    );
  }
}
