// The working-mode change of the mode screen, which only pretends for now.
import { notices } from '@/shell/notices'
import { MODE_SCREEN_MISSING, modeConfirm } from '@/domain/simulations'

/** The zone's mode screen is not in this app: after the confirmation the merchant is told so. */
export async function changeZoneMode(zone: string): Promise<void> {
  const answer = await notices.confirm({ ...modeConfirm(zone), showCancel: true })
  if (answer.confirm) notices.toast({ title: MODE_SCREEN_MISSING, icon: 'none' })
}
