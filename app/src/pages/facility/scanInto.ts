// Scans a device's code (keep net, communication box) into a field: the camera only,
// QR codes and barcodes; the scanned text replaces what was typed.
import type { Ref } from 'vue'
import { device } from '@/shell/device'
import { notices } from '@/shell/notices'

export async function scanInto(field: Ref<string>): Promise<void> {
  let text: string
  try {
    text = await device.scanCode()
  } catch {
    notices.toast({ title: '扫描失败', icon: 'none' })
    return
  }
  field.value = text
  notices.toast({ title: '扫描成功', icon: 'success' })
}
