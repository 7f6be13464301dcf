import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { customerServiceInfo } from '@/services/agent'

/** Customer service: the contact's WeChat code from the backend, saved to the album (a download in a browser). */
export function createService({ kit }: { kit: Kit }) {
  const state = reactive({ wximh: '' })

  async function load(): Promise<void> {
    const res = await customerServiceInfo()
    // refused or no answer: the code stays empty
    const url = res.ok ? res.value.qrCodeUrl : undefined
    if (typeof url === 'string') state.wximh = url
  }

  async function saveImg(): Promise<void> {
    // nothing to save before the backend answered; saving the empty address would save the page itself
    if (!state.wximh) return
    try {
      await kit.media.saveImageToPhotosAlbum(state.wximh)
      kit.ui.showToast({ title: '图片保存成功', icon: 'none', duration: 2000 })
    } catch {
      kit.ui.showToast({ title: '图片保存失败，请长按二维码保存', icon: 'none', duration: 2000 })
    }
  }

  return { state, load, saveImg }
}
