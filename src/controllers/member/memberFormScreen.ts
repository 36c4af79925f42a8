import { reactive } from 'vue';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';
import { dateInputText, dayFromText, type MemberForm } from './memberForm';

/**
 * What the add and edit forms share: the form, its date field, and a save that runs one at a time and,
 * once the member is stored, takes the step that could not be taken instead of sending the form again.
 */
export function memberFormScreen(initial: MemberForm, send: (vm: MemberForm) => Promise<void>) {
  const vm = reactive<MemberForm>(initial);
  const guard = oneAtATime();
  const step = stepAfterSuccess();
  return {
    vm,
    /** The step after a save; one that could not be taken is kept for the next tap. */
    step,
    /** The date field's value as its input shows it. */
    birthdayText: (): string => dateInputText(vm.birthday1),
    setBirthday(value: string): void {
      vm.birthday1 = dayFromText(value);
    },
    save: (): Promise<void> =>
      guard(async () => {
        if (await step.retake()) return;
        await send(vm);
      }),
  };
}
