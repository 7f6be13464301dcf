import { defineComponent, h, onMounted, provide, type PropType } from 'vue'
import type { PageEntry } from './stack'
import { PAGE_KEY } from './lifecycle'

/** One page of the stack: gives its components their page context and tells the stack when it is drawn. */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    visible: { type: Boolean, required: true },
    layer: { type: Number, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.entry.ctx)
    // The entrance plays once, on the first draw; a page uncovered later just appears.
    let firstDraw = true
    onMounted(() => {
      firstDraw = false
      props.entry.ctx.markMounted()
    })
    return () => {
      const { entry, visible, layer } = props
      const cls = ['hw-page', `hw-page--${entry.def.overlay ? 'overlay' : 'screen'}`]
      if (!visible) cls.push('hw-page--hidden')
      // Only a page opened on top of another slides in; tabs and relaunches appear at once.
      else if (firstDraw && (entry.arrival === 'navigateTo' || entry.arrival === 'redirectTo')) cls.push('hw-page--enter')
      return h(
        'div',
        {
          class: cls,
          style: { zIndex: layer },
          'data-route': entry.ctx.record.route,
          'aria-hidden': visible ? undefined : 'true',
          inert: visible ? undefined : '',
        },
        [h('div', { class: 'hw-page__body' }, entry.component ? [h(entry.component)] : [])],
      )
    }
  },
})
