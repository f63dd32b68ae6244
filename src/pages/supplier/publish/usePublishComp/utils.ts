/** Every combination taking one element of each list, in order; the first list varies slowest. */
export function cartesianProduct<T>(lists: readonly (readonly T[])[]): T[][] {
  if (lists.length === 0) return [[]]
  const [first, ...rest] = lists
  if (rest.length === 0) return first!.map((element) => [element])
  const tails = cartesianProduct(rest)
  const out: T[][] = []
  for (const element of first!) {
    for (const tail of tails) out.push([element, ...tail])
  }
  return out
}
