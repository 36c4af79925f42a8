import type { AnyScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { stepAfterSuccess } from '../../toolkit/forms/stepAfterSuccess';

export interface AddOnceRows {
  /** Sends the new record. */
  send(): Promise<NonNullable<unknown>>;
  /** Said under the unknown-outcome title when the answer is lost; the form keeps what was typed. */
  unknownText: string;
  /** The toast once the record is added. */
  addedText: string;
  /** What the form does once the record is added, before the step to the next screen. */
  added?(): void;
  /** The step to the next screen (true once it is shown). */
  next(): Promise<boolean>;
  /** A refusal the server explained: by default its message as an error toast. */
  refused?(failure: unknown): Promise<void> | void;
}

/**
 * The save of a form that adds one record: one request at a time, under "保存中..."; once the server took
 * it, the step to the next screen, and a tap after a step that could not be taken takes it again instead of
 * adding a second record.
 */
export function addOnce(ctx: AnyScreenContext, rows: AddOnceRows) {
  // a second tap (or the keyboard's go key) while the first is out sends nothing
  const guard = oneAtATime();
  const step = stepAfterSuccess();
  return {
    /** A new entry of the screen starts from its form. */
    beforeEnter(): void {
      step.forget();
    },
    save: (): Promise<void> =>
      guard(async () => {
        if (await step.retake()) return;
        const done = await ctx.ask(rows.send, {
          loading: '保存中...',
          reload: () => rows.unknownText,
          refused: rows.refused,
        });
        if (!done) return;
        ctx.msg.text(rows.addedText);
        rows.added?.();
        await step.take(rows.next);
      }),
  };
}
