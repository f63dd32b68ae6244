/**
 * Boundary data as buildProvinces.ts writes it: per region code, a list of polygons, each a list
 * of rings (outer ring first, then holes); a ring is flat [dx0, dy0, dx1, dy1, ...] of longitude
 * and latitude in 1/scale degrees, each pair relative to the one before (the first to 0, 0).
 */
export interface ProvinceData {
  scale: number
  regions: Record<string, number[][][]>
}

interface Ring {
  xs: Float64Array
  ys: Float64Array
  minX: number
  minY: number
  maxX: number
  maxY: number
}

interface Region {
  code: string
  polygons: Ring[][]
}

function decodeRing(encoded: number[], scale: number): Ring {
  const n = encoded.length / 2
  const xs = new Float64Array(n)
  const ys = new Float64Array(n)
  let x = 0
  let y = 0
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (let i = 0; i < n; i++) {
    x += encoded[2 * i]
    y += encoded[2 * i + 1]
    xs[i] = x / scale
    ys[i] = y / scale
    if (xs[i] < minX) minX = xs[i]
    if (xs[i] > maxX) maxX = xs[i]
    if (ys[i] < minY) minY = ys[i]
    if (ys[i] > maxY) maxY = ys[i]
  }
  return { xs, ys, minX, minY, maxX, maxY }
}

/** Even-odd ray casting; the ring is taken as closed whether or not its last point repeats the first. */
function ringContains(ring: Ring, x: number, y: number): boolean {
  if (x < ring.minX || x > ring.maxX || y < ring.minY || y > ring.maxY) return false
  const { xs, ys } = ring
  let inside = false
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    if (ys[i] > y !== ys[j] > y && x < ((xs[j] - xs[i]) * (y - ys[i])) / (ys[j] - ys[i]) + xs[i]) inside = !inside
  }
  return inside
}

function distanceToRing(ring: Ring, x: number, y: number): number {
  const { xs, ys } = ring
  let best = Infinity
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    const ax = xs[j]
    const ay = ys[j]
    const dx = xs[i] - ax
    const dy = ys[i] - ay
    const len2 = dx * dx + dy * dy
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
    const d = Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
    if (d < best) best = d
  }
  return best
}

export interface RegionIndex {
  /**
   * The code of the region holding the point (longitude x, latitude y, in degrees). A point in
   * no region but within `tolerance` degrees of one (a coast or border smoothed away by
   * simplification) belongs to the nearest; farther out the answer is null.
   */
  find(x: number, y: number, tolerance?: number): string | null
}

export function buildRegionIndex(data: ProvinceData): RegionIndex {
  const regions: Region[] = Object.entries(data.regions).map(([code, polygons]) => ({
    code,
    polygons: polygons.map((rings) => rings.map((r) => decodeRing(r, data.scale))),
  }))

  return {
    find(x, y, tolerance = 0) {
      for (const region of regions) {
        for (const [outer, ...holes] of region.polygons) {
          if (ringContains(outer, x, y) && !holes.some((h) => ringContains(h, x, y))) return region.code
        }
      }
      if (tolerance <= 0) return null
      let nearest: string | null = null
      let best = tolerance
      for (const region of regions) {
        for (const [outer] of region.polygons) {
          if (x < outer.minX - best || x > outer.maxX + best || y < outer.minY - best || y > outer.maxY + best) continue
          const d = distanceToRing(outer, x, y)
          if (d <= best) {
            best = d
            nearest = region.code
          }
        }
      }
      return nearest
    },
  }
}
