import { routes as appapi } from './appapi'
import { routes as communityAuth } from './community/auth'
import type { RouteDef } from './routes'

/** Every endpoint module. A new module exports `routes` and is listed here. */
export const routeModules: RouteDef[][] = [appapi, communityAuth]

export const allRoutes = (): RouteDef[] => routeModules.flat()
