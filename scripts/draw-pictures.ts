// Draws the app's small pictures that are made in code: each is an SVG here,
// rasterised to the PNG at the address the pages use. Run with
// `npx tsx scripts/draw-pictures.ts` after changing a drawing; the PNGs are committed.
import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The app's orange and its light tint. */
const ORANGE = '#ff6a00'
const TINT = '#fff1e6'

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`

export const DRAWINGS: Record<string, string> = {
  // Two sheets, the front one over the back one.
  'static/images/user/copy.png': svg(
    96,
    `<rect x="30" y="14" width="48" height="56" rx="8" fill="none" stroke="${ORANGE}" stroke-width="7"/>
     <rect x="16" y="28" width="48" height="56" rx="8" fill="${TINT}" stroke="${ORANGE}" stroke-width="7"/>
     <line x1="28" y1="48" x2="52" y2="48" stroke="${ORANGE}" stroke-width="6" stroke-linecap="round"/>
     <line x1="28" y1="64" x2="46" y2="64" stroke="${ORANGE}" stroke-width="6" stroke-linecap="round"/>`,
  ),
  // A lot of goods: a taped carton with a price tag, on a light ground.
  'static/images/user/order-sample.png': svg(
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6ee"/><stop offset="1" stop-color="#ffe3cc"/></linearGradient></defs>
     <rect width="160" height="160" rx="16" fill="url(#g)"/>
     <ellipse cx="80" cy="132" rx="50" ry="8" fill="#f5c9a6"/>
     <path d="M30 58 L80 40 L130 58 L80 76 Z" fill="#ffb27a"/>
     <path d="M30 58 L80 76 L80 130 L30 112 Z" fill="${ORANGE}"/>
     <path d="M130 58 L80 76 L80 130 L130 112 Z" fill="#e85f00"/>
     <path d="M55 49 L105 67 L105 84 L95 80 L95 71 L45 53 Z" fill="#fff1e6" opacity="0.9"/>
     <g transform="translate(96 24) rotate(18)">
       <rect width="38" height="24" rx="5" fill="#ffffff" stroke="${ORANGE}" stroke-width="3"/>
       <circle cx="8" cy="12" r="3" fill="${ORANGE}"/>
       <line x1="16" y1="9" x2="31" y2="9" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>
       <line x1="16" y1="16" x2="26" y2="16" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>
     </g>`,
  ),
  // A round close mark.
  'static/images/common/cancel.png': svg(
    96,
    `<circle cx="48" cy="48" r="40" fill="${TINT}"/>
     <line x1="33" y1="33" x2="63" y2="63" stroke="${ORANGE}" stroke-width="8" stroke-linecap="round"/>
     <line x1="63" y1="33" x2="33" y2="63" stroke="${ORANGE}" stroke-width="8" stroke-linecap="round"/>`,
  ),
  // A magnifying glass.
  'static/images/common/search.png': svg(
    96,
    `<circle cx="42" cy="42" r="26" fill="${TINT}" stroke="${ORANGE}" stroke-width="9"/>
     <line x1="62" y1="62" x2="82" y2="82" stroke="${ORANGE}" stroke-width="11" stroke-linecap="round"/>
     <path d="M30 36 A14 14 0 0 1 42 28" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>`,
  ),
}

/** The profile pictures live under user/; the first drawings stay under profile/ for the pages that still use that address. */
export const PROFILE_COPIES = ['avatar.png', 'help.png', 'other.png', 'address.png'].map((name) => ({
  from: `static/images/profile/${name}`,
  to: `static/images/user/${name}`,
}))

async function main(): Promise<void> {
  for (const [path, drawing] of Object.entries(DRAWINGS)) {
    const target = join(root, path)
    mkdirSync(dirname(target), { recursive: true })
    await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toFile(target)
    console.log(`drew ${path}`)
  }
  for (const { from, to } of PROFILE_COPIES) {
    copyFileSync(join(root, from), join(root, to))
    console.log(`copied ${from} to ${to}`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
