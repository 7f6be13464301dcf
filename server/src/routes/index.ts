// Every route module, registered in this order by buildServer(). Areas append their modules here.
import type { RouteModule } from '../http/types.js'
import { agentRoutes } from './agent.js'
import { appConfigRoutes } from './appConfig.js'
import { cityRoutes } from './city.js'
import { devRoutes } from './dev.js'
import { questionRoutes } from './question.js'
import { sessionRoutes } from './session.js'
import { smsRoutes } from './sms.js'

export const routeModules: RouteModule[] = [
  sessionRoutes,
  smsRoutes,
  agentRoutes,
  cityRoutes,
  questionRoutes,
  appConfigRoutes,
  devRoutes,
  // articles, houses, clients, reading logs, uploads, push (SERVER-2) follow
]
