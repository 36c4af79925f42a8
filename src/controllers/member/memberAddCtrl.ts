import type { Member } from '../../services/records';
import { shownText } from '../../services/decode';
import { createListFilter } from '../../services/listFilter';
import type { ScreenContext } from '../context';
import { memberFormScreen } from './memberFormScreen';
import { autoCompletedForm, deriveForSave, emptyAddForm, replaceForm, type MemberForm } from './memberForm';

/** The add-member form; leaving the phone field fills it from what the platform knows of that phone. */
export function memberAddCtrl(ctx: ScreenContext<'mc.member_add'>) {
  // once added, a tap takes the step that could not be taken, and adds no second member
  const screen = memberFormScreen(emptyAddForm(), save);
  const { vm, step } = screen;

  return {
    vm,
    birthdayText: screen.birthdayText,
    setBirthday: screen.setBirthday,
    /** Runs every time the phone field loses focus, changed or not; a failure says nothing. */
    async autoComplete(): Promise<void> {
      const found = await ctx.read(
        () => ctx.memberService.auto_complete(shownText(vm.real_name), shownText(vm.phone)),
        { loading: '加载中...', failed: () => undefined },
      );
      // only a member record replaces what was typed
      if (found) replaceForm(vm, autoCompletedForm(found.data as MemberForm));
    },
    save: screen.save,
  };

  async function save(): Promise<void> {
    deriveForSave(vm);
    const reply = await ctx.ask(() => ctx.memberService.add(vm), {
      loading: '添加中...',
      // the members found by the phone typed: when one is there, it was added
      reload: findAdded,
    });
    if (reply) await added(reply.data.user);
  }

  /** The form emptied for the next member, and the new member's edit screen (or the list without its record). */
  async function added(stored: Member | undefined): Promise<void> {
    ctx.msg.text('会员添加成功');
    replaceForm(vm, emptyAddForm());
    // the member is stored either way; without its record there is nothing to edit, so the list shows it
    await step.take(() =>
      stored ? ctx.nav.go('mc.member_update', { item: stored }) : ctx.nav.go('mc.member'),
    );
  }

  /** After an add whose answer was lost: the member with the phone typed, when the list holds one, was added. */
  async function findAdded(): Promise<null | undefined> {
    const phone = shownText(vm.phone).trim();
    if (phone === '') return undefined;
    const filter = createListFilter({ is_ref: 0, q: phone });
    const rows = (await ctx.memberService.list_members(filter)).data.members.data;
    const stored = rows.find((row) => shownText(row.phone1) === phone || shownText(row.phone) === phone);
    if (!stored) return undefined;
    await added(stored);
    return null;
  }
}
