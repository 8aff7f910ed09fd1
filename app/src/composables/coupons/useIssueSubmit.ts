// One issue request of the issue screens: sent once at a time, "发送成功" on success and back to the
// screen that led here 1500 ms later; a refusal leaves the screen as it was.
import { useSubmit } from '@/composables/common/useSubmit'
import { navigator } from '@/shell/navigator'

export function useIssueSubmit() {
  const { submit } = useSubmit()
  return (request: () => Promise<unknown>): Promise<void> =>
    submit(request, { loading: '发放中...', done: '发送成功', doneIcon: 'success', leave: () => navigator.back() })
}
