// The manager's calls; a refusal or a lost connection is shown in the server's words (or the
// client's) and still rejects, so a page keeps what it had.
import { ElMessage } from 'element-plus';
import type { ConsoleDataOf, ConsoleParamsOf } from '@contract/console';
import { call as send } from '../../api/client';

export { consoleOperations as ops } from '@contract/console';

// the client's own call, typed from the row at each call site, not worked out again here
const sendAny = send as unknown as (row: unknown, params?: unknown) => Promise<unknown>;

export async function call<R>(
  row: R,
  params?: NoInfer<ConsoleParamsOf<R>>,
): Promise<ConsoleDataOf<R>> {
  try {
    return (await sendAny(row, params)) as ConsoleDataOf<R>;
  } catch (e) {
    ElMessage.error(e instanceof Error && e.message ? e.message : '操作失败，请稍后再试');
    throw e;
  }
}
