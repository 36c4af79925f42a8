import type { Msg } from '../../services/msg';
import type { Read } from '../../services/ask';

export interface KeptDetailOptions<T> {
  /** Requests the record of one id. */
  request(id: unknown): Promise<T>;
  /** The loading overlay's text while the request is out. */
  loading?: string;
  /** A plain toast instead of the loading overlay, left to fade by itself once an answer is shown. */
  toast?: string;
  /** What the screen forgets as a load starts. */
  start?(): void;
  /** Shows the answer to the latest load. */
  show(answer: T): void;
}

/**
 * The load of a detail screen that stays alive between visits: it loads when built, and again when entered
 * for another record, or for the same one after its load failed. Only the answer to the latest load is shown;
 * one to an earlier load is dropped, its failure too, and leaves the newer load's overlay up.
 */
export function keptDetail<T extends NonNullable<unknown>>(
  { read, msg }: { read: Read; msg: Msg },
  options: KeptDetailOptions<T>,
) {
  let shownId: unknown;
  let failed = false;
  let generation = 0;

  async function load(id: unknown): Promise<void> {
    shownId = id;
    failed = false;
    const mine = ++generation;
    options.start?.();
    if (options.toast !== undefined) msg.text(options.toast);
    const answer = await read(() => options.request(id), {
      loading: options.loading,
      latest: () => mine === generation,
      failed(failure) {
        failed = true;
        if (options.toast !== undefined) msg.hide();
        read.failed(failure);
      },
    });
    if (answer !== undefined) options.show(answer);
  }

  return {
    load,
    /** The screen entered for `id`: loads unless that record is shown already. */
    enter(id: unknown): void {
      if (id !== shownId || failed) void load(id);
    },
  };
}
