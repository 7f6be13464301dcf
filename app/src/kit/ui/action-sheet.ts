/*
 * Mounts a small Vue app of its own for each call, draws the sheet in the app's layer, and takes
 * everything down again once the sheet has closed.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from './ui'
import { appLayer } from './layer'

/** Vant's action sheet is a component only; this draws one on its own and answers the chosen index (-1: cancelled). */
export function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    appLayer().appendChild(host)
    const show = ref(true)
    // Stays -1 unless an item is selected, so cancelling needs no handler of its own.
    let answer = -1
    const app = createApp({
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            actions: opts.itemList.map((name) => ({ name })),
            cancelText: opts.cancelText ?? '取消',
            closeOnClickAction: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onSelect: (_: unknown, index: number) => (answer = index),
            // Runs when the closing transition is over; unmounting as soon as an item is chosen
            // would cut that transition short. The promise settles here too, so callers continue
            // after the sheet is gone.
            onClosed: () => {
              resolve(answer)
              app.unmount()
              host.remove()
            },
          })
      },
    })
    app.mount(host)
  })
}
