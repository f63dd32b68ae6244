/*
 * Pins the text `canonicalJson` yields: keys are sorted at each depth and undefined members
 * vanish, while array order still counts and a bare undefined becomes null.
 */
import { expect, it } from 'vitest'
import { canonicalJson } from './canonicalJson.ts'

it('reads one body the same whatever the order of its keys, and tells other content apart', () => {
  const a = { ids: [2, 1], address: { city: '杭州', province: '浙江' }, remark: undefined }
  const b = { address: { province: '浙江', city: '杭州' }, ids: [2, 1] }
  expect(canonicalJson(a)).toBe(canonicalJson(b))
  expect(canonicalJson(a)).toBe('{"address":{"city":"杭州","province":"浙江"},"ids":[2,1]}')
  expect(canonicalJson({ ids: [1, 2] })).not.toBe(canonicalJson({ ids: [2, 1] }))
  expect(canonicalJson(undefined)).toBe('null')
})
