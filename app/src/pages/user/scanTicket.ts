// "扫一扫" on the user centre: scan an angler's ticket code and have it checked.
import { device } from '@/shell/device'
import { notices } from '@/shell/notices'
import { post } from '@/utils/request'

export async function scanTicket(): Promise<void> {
  let code: string
  try {
    code = await device.scanCode()
  } catch {
    return // cancelled
  }
  try {
    await post('/v1.Ajax/scanCode', { code })
  } catch {
    return // the request client has said why
  }
  notices.toast({ title: '验票成功', icon: 'success' })
}
