// The operators' console's calls, all under /admin/api.
import type { RouteModule } from '../../http/types.js'
import { adminAgentRoutes } from './agents.js'
import { adminArticleRoutes } from './articles.js'
import { adminNumbersRoutes } from './numbers.js'
import { adminOperatorRoutes } from './operators.js'
import { adminReleaseRoutes } from './releases.js'
import { adminSessionRoutes } from './session.js'
import { adminSettingsRoutes } from './settings.js'

/**
 * Gathers the console's route modules into one list, so that a caller can register them together.
 * A further module must be both imported and entered here to be part of it.
 */
export const adminRoutes: RouteModule[] = [
  adminSessionRoutes,
  adminOperatorRoutes,
  adminArticleRoutes,
  adminSettingsRoutes,
  adminReleaseRoutes,
  adminAgentRoutes,
  adminNumbersRoutes,
]
