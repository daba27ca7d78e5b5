import { ApiState, type ApiEnvelope } from '@tuvola/contract';
import { ElMessage, ElMessageBox } from 'element-plus';

/**
 * A change an operator asked for: confirmed first when `confirm` is given, then its outcome
 * told (the service's own message when refused). True when it was made.
 */
export async function makeChange(
  send: () => Promise<ApiEnvelope<unknown>>,
  done: string,
  confirm?: string,
) {
  if (confirm) {
    const agreed = await ElMessageBox.confirm(confirm, '请确认', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    }).then(
      () => true,
      () => false,
    );
    if (!agreed) return false;
  }
  const answer = await send();
  if (answer.state !== ApiState.Ok) {
    ElMessage.error(answer.msg);
    return false;
  }
  ElMessage.success(done);
  return true;
}
