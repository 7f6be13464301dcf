/*
 * Boots the console behind a sign-in check kept in the shared session. The guards are registered
 * before app.use(router), so they also cover the first navigation.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { currentOperator } from './services/session'
import { whenSignedOut } from './services/request'
import { session } from './session'
import './styles.css'

whenSignedOut(() => {
  session.operator = null
  // The path check keeps a repeated sign-out from making the sign-in page its own way back.
  if (router.currentRoute.value.path !== '/sign-in') router.replace({ path: '/sign-in', query: { back: router.currentRoute.value.fullPath } })
})

router.beforeEach(async (to) => {
  if (!session.checked) {
    session.operator = await currentOperator()
    // Set only after the answer, so a failed lookup is tried again on the next navigation.
    session.checked = true
  }
  if (to.meta.public) return session.operator && to.path === '/sign-in' ? '/articles' : true
  if (!session.operator) return { path: '/sign-in', query: { back: to.fullPath } }
  if (to.meta.role === 'admin' && session.operator.role !== 'admin') return '/articles'
  return true
})
router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · Harrowen 运营后台`
})

const app = createApp(App)
app.use(router)
app.mount('#app')
