import type { Application } from '@/shell/application'
import { offline } from '@/services/lastSeen'

/**
 * With the network back, what was typed offline is sent ('networkBack': a client's notes), and screens that
 * show what they showed last ask again: the client list and the feed through the events they already follow,
 * a client's detail through 'networkBack'.
 */
export function followNetwork(app: Application): void {
  app.kit.runtime.onOnline(() => {
    // what was typed without a network goes out, whatever was shown
    app.kit.events.emit('networkBack')
    if (offline.since === null) return
    app.kit.events.emit('getUserList')
    app.kit.events.emit('initPage', 1)
  })
}
