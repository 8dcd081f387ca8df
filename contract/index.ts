/** Every endpoint of the contract, by the path the test kit names it with. */
import type { z } from 'zod'
import { campusEndpoints } from './campus'
import { communityEndpoints } from './community'
import { deliveryEndpoints } from './delivery'
import type { Endpoint } from './envelope'
import { platformEndpoints } from './platform'

export const endpoints = { ...deliveryEndpoints, ...platformEndpoints, ...communityEndpoints, ...campusEndpoints } satisfies Record<string, Endpoint>

export type EndpointPath = keyof typeof endpoints
/** What an endpoint answers (the payload inside its family's body). */
export type AnswerOf<P extends EndpointPath> = z.infer<(typeof endpoints)[P]['answer']>

export * from './envelope'
