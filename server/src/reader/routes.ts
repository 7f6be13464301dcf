// The public pages: /r/<code> (the traceable reader page and its forms) and /a/<id> (an article's page as
// the app's article screen shows it). Each open, forward and question becomes a reading record of the
// sharing agent, answered only after it is committed, and pushed to the agent right after.
import type { App, ServerContext } from '../http/types.js'
import { readerAssetRoutes } from './assetRoutes.js'
import { beaconRoutes } from './beaconRoutes.js'
import { readerContext } from './context.js'
import { readerIdentityRoutes } from './identityRoutes.js'
import { shareFormRoutes } from './shareForms.js'
import { sharePageRoutes } from './sharePage.js'
import { weixinStandInRoutes } from './weixinStandIn.js'

export function readerRoutes(app: App, ctx: ServerContext): void {
  const rc = readerContext(app, ctx)
  sharePageRoutes(app, rc)
  shareFormRoutes(app, rc)
  readerIdentityRoutes(app, rc)
  readerAssetRoutes(app, rc)
  beaconRoutes(app, rc)
  if (rc.devJsapi) weixinStandInRoutes(app, rc.devJsapi)
}
