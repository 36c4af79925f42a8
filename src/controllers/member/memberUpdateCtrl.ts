import type { ScreenContext } from '../context';
import { deriveForSave, editFormOf, replaceForm } from './memberForm';
import { memberFormScreen } from './memberFormScreen';

/** The edit-member form over the record it was entered with; name and phone stay as they are. */
export function memberUpdateCtrl(ctx: ScreenContext<'mc.member_update'>) {
  // once saved, a tap takes the step to the list that could not be taken, and sends no emptied form
  const screen = memberFormScreen(editFormOf(ctx.params.item), async (vm) => {
    // a member's account is named by its phone; a record without one sends no name
    if (vm.phone !== undefined && vm.phone !== null) vm.name = vm.phone;
    // without a newly picked place the record's address text stays
    deriveForSave(vm);
    // the whole record goes each time: sending it again after a lost answer saves the same
    if (!(await ctx.read(() => ctx.memberService.update(vm), { loading: '修改中...' }))) return;
    ctx.msg.text('会员修改成功');
    replaceForm(vm, {});
    await screen.step.take(() => ctx.nav.go('mc.member'));
  });
  const { vm, birthdayText, setBirthday, save } = screen;
  return { vm, birthdayText, setBirthday, save };
}
