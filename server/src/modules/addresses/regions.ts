import { regionData, type RegionNode } from '#shared/regionData.ts'

type Level = Map<string, Level | null>

function levelOf(nodes: readonly RegionNode[]): Level {
  return new Map(nodes.map((node) => [node.name, node.children ? levelOf(node.children) : null]))
}

let tree: Level | undefined

/**
 * True when province, city and district name a place of the address picker's own
 * region tree, each part among its parent's children. A part may be empty only where
 * the tree has nothing at that level.
 */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  tree ??= levelOf(regionData)
  let level: Level | null | undefined = tree
  for (const part of [province, city, district]) {
    if (!level || level.size === 0) return part === ''
    if (!level.has(part)) return false
    level = level.get(part)
  }
  return true
}
