/*
 * Gathers the route lists of the endpoint modules into one flat list for the server. On the way
 * out, allRoutes passes each route through closedInTeenageMode, which puts a check in front of the
 * handlers that teenage mode closes and leaves the others as they are. The check runs on each
 * request, not when the list is built.
 */
import { requireNotTeenage, TEENAGE_CLOSED } from '../domain/teenage'
import { routes as appapi } from './appapi'
import { routes as communityAuth } from './community/auth'
import { routes as communityBureau } from './community/bureau'
import { routes as communityAdmin } from './community/admin'
import { routes as communityEarnings } from './community/earnings'
import { routes as communityFeedback } from './community/feedback'
import { routes as communityMall } from './community/mall'
import { routes as communityHelp } from './community/help'
import { routes as communityHome } from './community/home'
import { routes as communityFiles } from './community/files'
import { routes as communityMarket } from './community/market'
import { routes as communitySettings } from './community/settings'
import { routes as communityTimetable } from './community/timetable'
import { routes as communityVote } from './community/vote'
import { routes as communityVerification } from './community/verification'
import { routes as kdAddress } from './kdaddress'
import { routes as kdOrders } from './kd-orders'
import { routes as kdSend } from './kd-send'
import { routes as help } from './help'
import { routes as map } from './map'
import { routes as bench } from './bench'
import { routes as communityPosters } from './community/posters'
import { routes as communityPromotion } from './community/promotion'
import { routes as communityPosts } from './community/posts'
import { routes as communityMessages } from './community/messages'
import { routes as communityBatch } from './community/batch'
import type { RouteDef } from './routes'

/** Every endpoint module. A new module exports `routes` and is listed here. */
export const routeModules: RouteDef[][] = [
  communityPosters,
  communityPromotion,
  communityPosts,
  communityMessages,
  communityBatch,
  appapi,
  communityAuth,
  communityBureau,
  communityAdmin,
  communityEarnings,
  communityFeedback,
  communityMall,
  communityFiles,
  communityHelp,
  communityHome,
  communityMarket,
  communitySettings,
  communityTimetable,
  communityVote,
  communityVerification,
  kdAddress,
  kdOrders,
  kdSend,
  help,
  bench,
  map,
]

/** An endpoint teenage mode closes refuses a user who has it on, before its handler runs. */
function closedInTeenageMode(route: RouteDef): RouteDef {
  // Both conditions must hold, so a route of another family that happens to share a closed key
  // stays open.
  if (route.family !== 'community' || !TEENAGE_CLOSED.has(route.key)) return route
  // A copy is returned and the module's own definition stays unchanged, so calling allRoutes twice
  // wraps the original each time and never stacks two checks.
  return {
    ...route,
    handler: async (ctx, body) => {
      // A request without a user passes on to the handler, which still decides for itself whether
      // it needs a login.
      const user = await ctx.optionalUser()
      // The result is not used, so a refusal has to arrive as a rejection; that is what keeps
      // route.handler from running.
      if (user) await requireNotTeenage(ctx.db, user.id)
      return route.handler(ctx, body)
    },
  }
}

export const allRoutes = (): RouteDef[] => routeModules.flat().map(closedInTeenageMode)
