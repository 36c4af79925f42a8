import type { Msg } from '../services/msg';

/**
 * A delete the merchant confirms first ("确定删除？"): true once the server has deleted, false when the
 * merchant declines or the server refuses. A refusal was said by the failure hook already; the screen
 * shows nothing of its own and keeps its rows.
 */
export async function deleteConfirmed(msg: Msg, send: () => Promise<unknown>): Promise<boolean> {
  if (!(await msg.confirm('删除提示', '确定删除？'))) return false;
  try {
    await send();
    return true;
  } catch {
    return false;
  }
}
