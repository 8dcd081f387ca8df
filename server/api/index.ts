import { routes as appapi } from './appapi'
import { routes as communityAuth } from './community/auth'
import { routes as kdAddress } from './kdaddress'
import { routes as kdOrders } from './kd-orders'
import { routes as bench } from './bench'
import type { RouteDef } from './routes'

/** Every endpoint module. A new module exports `routes` and is listed here. */
export const routeModules: RouteDef[][] = [appapi, communityAuth, kdAddress, kdOrders, bench]

export const allRoutes = (): RouteDef[] => routeModules.flat()
