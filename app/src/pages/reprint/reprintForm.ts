import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { reprintData } from '@/services/article'

const TOAST_MS = 2000

export interface ReprintDeps {
  kit: Kit
}

/** The reprint screen: an article address in, the agent's own copy of the article out. */
export function createReprint({ kit }: ReprintDeps) {
  const state = reactive({ keyword: '', loading: false })

  function toast(title: string): void {
    kit.ui.showToast({ title, icon: 'none', duration: TOAST_MS })
  }

  function load(query: Record<string, string>): void {
    if (query.type !== '1') return
    // came from the clipboard prompt: the address it offered is the one stored as dealt with
    const stored = kit.storage.get('clipboard')
    state.keyword = typeof stored === 'string' ? stored : ''
  }

  async function submit(): Promise<void> {
    if (state.keyword === '') return toast('请输入链接')
    if (state.loading) return
    state.loading = true
    kit.ui.showLoading('文章转载中...')
    const res = await reprintData({ url: state.keyword })
    state.loading = false
    kit.ui.hideLoading()
    if (res.ok) {
      await kit.navigator.navigateTo(`/pages/newsDetail/newsDetail?id=${res.value}&type=2`).catch(() => {})
      return
    }
    toast(res.offline ? '网络异常，请稍后再试' : res.msg || '转载失败，请稍后再试')
  }

  return { state, load, submit }
}
