// One picture from the album or the camera, uploaded: its full address, or undefined when
// the choice is cancelled or the upload fails (said in a toast). `loading` covers the upload.
import { device } from '@/shell/device'
import { notices } from '@/shell/notices'
import { siteConfig } from '@/settings'
import { upload } from '@/utils/request'

export async function uploadOnePicture({ loading }: { loading?: string } = {}): Promise<string | undefined> {
  let path: string | undefined
  try {
    ;[path] = await device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  } catch {
    return undefined // cancelled
  }
  if (!path) return undefined
  if (loading) notices.showLoading({ title: loading, mask: true })
  try {
    const url = siteConfig.imgUrl + (await upload(path))
    if (loading) notices.hideLoading()
    return url
  } catch (reason) {
    if (loading) notices.hideLoading()
    notices.toast({ title: typeof reason === 'string' ? reason : '上传出错了', icon: 'none' })
    return undefined
  }
}
