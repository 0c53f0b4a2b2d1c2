import { registry } from './pages'

/**
 * The page a route from the server (a notice, a feedback reply) may open, as `go` takes it
 * ("buy/orderItem"), or '' when it names no page of the app: addresses, schemes, `..` and
 * unregistered paths open nothing.
 */
export function appRoute(route: unknown): string {
  const r = typeof route === 'string' ? route.trim().replace(/^\/?(pages\/)?/, '') : ''
  return /^[A-Za-z]+\/[A-Za-z]+$/.test(r) && registry.has(`pages/${r}`) ? r : ''
}
