import helmet from 'helmet'
import { familyOf } from './api/reply'

/**
 * Security headers on every answer. The app runs only its own scripts (and the scanner's
 * WebAssembly); views set inline styles; pictures and embedded pages may come from elsewhere,
 * which the app itself allow-lists; nobody else may frame the app.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
  // Vant's icon font names its CDN copy beside the one built in.
  fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'https:'],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

/** The device features the app asks for: the camera (scanning), the position (nearby); nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), interest-cohort=()'

/**
 * The headers of pages and files, worked out once by helmet: they are the same for every answer, and building them
 * per request (as the Fastify plugin does, in an async hook) cost a third of a bare route's time.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures of the app are drawn on canvases of its own origin only; no cross-origin isolation needed.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    hsts: false,
  })({} as never, response as never, () => undefined)
  headers['permissions-policy'] = PERMISSIONS_POLICY
  return headers
}

/**
 * The headers of the API families' JSON answers. Most of the page set only means something to a
 * document (which scripts, styles and fonts it may load, the device features it may ask for,
 * its browsing context group, DNS prefetching, the old IE and Flash switches); a JSON answer is
 * never one: it is read by the app's own script, and with nosniff a browser neither runs it as a
 * script nor renders it as a page. What is left applies to it: it is not sniffed, loads nothing
 * and may not be framed if opened as a document, may not be read by another site's page as a
 * resource, and sends no referrer. Fewer and shorter lines also keep every answer cheap to write.
 */
export function apiSecurityHeaders(): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  }
}

/**
 * Whether an address is answered with the API's JSON (the three API families), as opposed to the
 * app's pages and files: the uploads and poster codes served by name under /community are files.
 */
export function isApiAddress(url: string): boolean {
  const family = familyOf(url)
  if (family !== 'community') return family !== null
  return !url.startsWith('/community/files/') && !url.startsWith('/community/poster/')
}
