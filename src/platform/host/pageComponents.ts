import { markRaw, type Component } from 'vue'
import type { RouteRecord } from '../navigator'

// A page's module is fetched once; later openings of the route render at once.
const resolved = new WeakMap<RouteRecord, Component>()

export function loadedComponent(route: RouteRecord): Component | undefined {
  return resolved.get(route)
}

export async function loadComponent(route: RouteRecord): Promise<Component> {
  const cached = resolved.get(route)
  if (cached) return cached
  const mod = await route.component()
  const component = markRaw(mod.default as object) as Component
  resolved.set(route, component)
  return component
}
