// Upload policies for the three kinds of upload, and — when the server is its own object store — the
// store's form upload and object addresses.
import { sessionOf } from '../http/auth.js'
import { allowLongBody } from '../http/connectionLimits.js'
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { diskWatchOf } from '../storage/diskSpace.js'
import { localStoreRoutes } from '../storage/localStore.js'
import { loadStorageSettings, UPLOAD_KINDS } from '../storage/settings.js'
import { uploadPolicyFor } from '../storage/uploadPolicy.js'
import { UploadPolicyAnswer } from '../wire/storage.js'

export const ossRoutes: RouteModule = async (app, ctx) => {
  // Loaded once at registration; the policy routes and the local store below share these settings.
  const settings = loadStorageSettings(ctx.config)
  for (const kind of UPLOAD_KINDS) {
    app.get(`/oss/web-upload/${kind}`, { config: { auth: 'agent' }, schema: { querystring: NoFields, response: { 200: UploadPolicyAnswer } } }, async (request) => {
      // A policy is made anew for every request, from the kind in the path, the signed-in agent's
      // id and the current time.
      return ok({ upload: uploadPolicyFor(settings, kind, sessionOf(request).userId, ctx.clock.now()) })
    })
  }
  // With any other provider the server adds no store routes of its own. The await keeps this
  // module from counting as registered before the store's routes are in place.
  if (settings.provider === 'local') {
    await localStoreRoutes(app, settings, {
      uploadTimeoutMs: ctx.config.limits.uploadTimeoutMs,
      accepted: allowLongBody,
      disk: diskWatchOf(settings.root, ctx.config.guards.diskReserveBytes),
    })
  }
}
