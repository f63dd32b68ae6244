// The pictures the pages show from the static folder: every address the app's
// code names is a file there, and the drawn ones are real pictures in the app's orange.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'

// Tests run from the repository's root.
const root = process.cwd()

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

const ADDRESS = /\/static\/images\/[\w/.-]+\.(?:png|svg|jpe?g|gif|webp)/g

/** Share of the picture's visible pixels that are the app's orange or its tints (red high, blue low). */
async function orangeShare(path: string): Promise<{ width: number; height: number; orange: number; colours: number; coverage: number }> {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  let visible = 0
  let orange = 0
  const colours = new Set<number>()
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
    if (a < 128) continue
    visible += 1
    colours.add((r << 16) | (g << 8) | b)
    if (r > 200 && g > 60 && g < 200 && b < 90) orange += 1
  }
  const coverage = visible / (info.width * info.height)
  return { width: info.width, height: info.height, orange: visible ? orange / visible : 0, colours: colours.size, coverage }
}

describe('static pictures', () => {
  it('every picture address in the app’s code is a file of the static folder', () => {
    const named = new Set(sourceFiles(join(root, 'src')).flatMap((file) => readFileSync(file, 'utf8').match(ADDRESS) ?? []))
    expect(named.size).toBeGreaterThan(20)
    expect([...named].filter((address) => !existsSync(join(root, address)))).toEqual([])
  })

  it('the profile pages of both identities name their pictures under user/ and the invoice mark under common/', () => {
    const named = sourceFiles(join(root, 'src/pages')).flatMap((file) => (readFileSync(file, 'utf8').match(ADDRESS) ?? []).map((address) => `${file.slice(root.length + 1)} ${address}`))
    // profile/ only keeps copies at the addresses an older build of the app asked for.
    expect(named.filter((entry) => entry.includes('/static/images/profile/'))).toEqual([])
    expect(named).toEqual(expect.arrayContaining(['src/pages/supplier/profile/OtherSettings.vue /static/images/user/avatar.png', 'src/pages/supplier/profile/InvoiceUpload.vue /static/images/common/add3.png']))
  })

  it.each([
    'static/images/user/copy.png',
    'static/images/user/order-sample.png',
    'static/images/common/cancel.png',
    'static/images/common/search.png',
    'static/images/user/avatar.png',
    'static/images/user/help.png',
    'static/images/user/other.png',
    'static/images/user/address.png',
  ])('%s is a drawn picture in the app’s orange, not a blank tile', async (path) => {
    const picture = await orangeShare(join(root, path))
    expect(Math.min(picture.width, picture.height)).toBeGreaterThanOrEqual(48)
    // A shape: several colours, or one colour on a transparent ground; never a filled tile.
    expect(picture.colours > 1 || picture.coverage < 0.9).toBe(true)
    expect(picture.orange).toBeGreaterThan(0.1)
  })

  it.each(['avatar.png', 'help.png', 'other.png', 'address.png'])('the profile picture %s is also at its first address', (name) => {
    expect(readFileSync(join(root, 'static/images/profile', name))).toEqual(readFileSync(join(root, 'static/images/user', name)))
  })
})
