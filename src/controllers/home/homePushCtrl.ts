import { reactive } from 'vue';
import type { Notice } from '../../services/records';
import type { ScreenContext } from '../context';

/** A notice as the list shows it: its three fields as plain text. */
export interface NoticeRow {
  title: string;
  created_at: string;
  content: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The rows of a notice-list payload, in the order received; anything that is no notice is left out. */
export function noticeRows(payload: unknown): NoticeRow[] {
  if (!Array.isArray(payload)) return [];
  return payload
    .filter((row): row is Partial<Notice> => typeof row === 'object' && row !== null)
    .map((row) => ({ title: text(row.title), created_at: text(row.created_at), content: text(row.content) }));
}

/**
 * The notice list: built anew on every entry, it asks for the notices once; a failed request leaves it
 * empty and says nothing of its own.
 */
export function homePushCtrl(ctx: ScreenContext<'mc.push'>) {
  const state = reactive({ items: [] as NoticeRow[] });
  ctx.homeService.msg_list().then(
    (reply) => {
      state.items = noticeRows(reply.data);
    },
    () => undefined,
  );
  return { state };
}
