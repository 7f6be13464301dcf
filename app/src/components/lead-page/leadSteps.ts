import type { Kit } from '@/kit'
import type { useGlobalStore } from '@/store'

export type LeadStep = 2 | 3

/** The screens' own top bar, px. */
export const TOP_BAR_HEIGHT = 44
/** How far below the top bar the detail's guide picture starts: the header with avatar and name, px. */
export const DETAIL_HEADER_HEIGHT = 84

export interface StepLook {
  images: string[]
  /** The button drawn in the text picture, 750 units wide: its bottom edge above the picture block's bottom. */
  tapBottom: number
}

export const TAP_WIDTH = 506
export const TAP_HEIGHT = 106

export const STEPS: Record<LeadStep, StepLook> = {
  2: { images: ['/static/images/home/lead-back02.png', '/static/images/home/lead-text02.png'], tapBottom: 64 },
  3: { images: ['/static/images/home/lead-back04.png', '/static/images/home/lead-text03.png'], tapBottom: 100 },
}

/** Where the picture block starts, px: under the status bar, and for the detail also under its top bar and header. */
export function blockTop(step: LeadStep, statusHeight: number | null): number {
  if (statusHeight === null) return 0
  return step === 2 ? statusHeight : statusHeight + TOP_BAR_HEIGHT + DETAIL_HEADER_HEIGHT
}

export const CLIENT_TAB = '/pages/client/client'
export const SAMPLE_DETAIL = 'pages/client/clientDetail?isNew=1'

/** Step 2 opens the sample client alone on the stack; step 3 ends the guide for good and returns to the list. */
export async function onNext(kit: Kit, global: ReturnType<typeof useGlobalStore>, step: LeadStep): Promise<void> {
  if (step === 3) {
    global.setLeadPage({ isNew: false })
    kit.storage.set('leadPage', true)
    await kit.navigator.switchTab(CLIENT_TAB)
    return
  }
  await kit.navigator.reLaunch('/' + SAMPLE_DETAIL)
}
