import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
import {
  dateInputText,
  dayFromText,
  deriveForSave,
  editFormOf,
  replaceForm,
  type MemberForm,
} from './memberForm';

/** The edit-member form over the record it was entered with; name and phone stay as they are. */
export function memberUpdateCtrl(ctx: ScreenContext<'mc.member_update'>) {
  const vm = reactive<MemberForm>(editFormOf(ctx.params.item));
  // once saved, a tap takes the step to the list that could not be taken, and sends no emptied form
  const guard = oneAtATime();
  const step = stepAfterSuccess();

  return {
    vm,
    birthdayText: (): string => dateInputText(vm.birthday1),
    setBirthday(value: string): void {
      vm.birthday1 = dayFromText(value);
    },
    save: (): Promise<void> =>
      guard(async () => {
        if (await step.retake()) return;
        // a member's account is named by its phone; a record without one sends no name
        if (vm.phone !== undefined && vm.phone !== null) vm.name = vm.phone;
        // without a newly picked place the record's address text stays
        deriveForSave(vm);
        // the whole record goes each time: sending it again after a lost answer saves the same
        if (!(await ctx.read(() => ctx.memberService.update(vm), { loading: '修改中...' }))) return;
        ctx.msg.text('会员修改成功');
        replaceForm(vm, {});
        await step.take(() => ctx.nav.go('mc.member'));
      }),
  };
}
