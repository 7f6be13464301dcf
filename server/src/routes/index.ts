// Every route module, registered in this order by buildServer(). Areas append their modules here.
import type { RouteModule } from '../http/types.js'
import { agentRoutes } from './agent.js'
import { accountCancelRoutes } from './accountCancel.js'
import { appConfigRoutes } from './appConfig.js'
import { appLinkRoutes } from './appLinks.js'
import { cityRoutes } from './city.js'
import { devRoutes } from './dev.js'
import { questionRoutes } from './question.js'
import { sessionRoutes } from './session.js'
import { smsRoutes } from './sms.js'
import { pushRoutes } from './push.js'
import { articleRoutes } from './article.js'
import { houseRoutes } from './house.js'
import { customerRoutes } from './customer.js'
import { clientExportRoutes } from './clientExport.js'
import { followUpRoutes } from './followUp.js'
import { quietHoursRoutes } from './quietHours.js'
import { articleLogRoutes } from './articleLog.js'
import { ossRoutes } from './oss.js'
import { readerRoutes } from '../reader/routes.js'
import { adminRoutes } from './admin/index.js'

/**
 * Importing a module does nothing until it is also listed here. Fastify refuses to register the
 * same method and path twice, so a new module must not repeat a route of another one. devRoutes
 * can stand in the list in every mode because it checks the mode itself and returns without adding
 * routes. adminRoutes is an array of modules, so it is spread; putting it in as a single entry
 * would not fit the RouteModule type.
 */
export const routeModules: RouteModule[] = [
  sessionRoutes,
  smsRoutes,
  agentRoutes,
  accountCancelRoutes,
  cityRoutes,
  questionRoutes,
  appConfigRoutes,
  appLinkRoutes,
  devRoutes,
  // articles, houses, clients, reading logs, uploads, push and the reader pages
  pushRoutes,
  articleRoutes,
  houseRoutes,
  customerRoutes,
  clientExportRoutes,
  followUpRoutes,
  quietHoursRoutes,
  articleLogRoutes,
  ossRoutes,
  readerRoutes,
  // the operators' console
  ...adminRoutes,
]
