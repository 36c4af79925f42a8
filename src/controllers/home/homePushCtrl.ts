import { reactive } from 'vue';
import type { Notice } from '../../services/records';
import type { ScreenContext } from '../context';
import { isRecord, shownText } from '../../services/decode';

/** A notice as the list shows it: its three fields as plain text. */
export interface NoticeRow {
  title: string;
  created_at: string;
  content: string;
}

/** The rows of a notice-list payload, in the order received; anything that is no notice is left out. */
export function noticeRows(payload: unknown): NoticeRow[] {
  if (!Array.isArray(payload)) return [];
  return payload
    .filter((row): row is Partial<Notice> => isRecord(row))
    .map((row) => ({
      title: shownText(row.title),
      created_at: shownText(row.created_at),
      content: shownText(row.content),
    }));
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
