// Shares to a WeChat chat through the phone's share service. A phone without it (a
// plain browser), a failed and a cancelled share all end silently.
import { device } from '@/shell/device'
import { notices } from '@/shell/notices'
import type { ShareOptions } from '@/shell/types'

export type ChatShare = Pick<ShareOptions, 'title' | 'summary' | 'href' | 'imageUrl'>

export async function shareToChat(share: ChatShare): Promise<boolean> {
  if (!device.providers('share').includes('weixin')) return false
  try {
    await device.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, ...share })
  } catch {
    return false
  }
  notices.toast({ title: '转发成功', icon: 'success' })
  return true
}
