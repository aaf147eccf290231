/*
 * Draws the seed pictures as SVG strings and stores them in the upload folder. drawPicture picks a
 * palette and a random sequence from hashes of the options, places the subject in a 400 × 400 box,
 * scales that box into the picture and adds the label. The subject functions build on shared
 * shapes such as pot, leaf and blossom, which take their colours from the gradients that defs
 * declares. The random function is passed down and used up in drawing order, so the order of the
 * calls is part of what makes a picture repeatable.
 */
import { storeFile } from '../modules/upload/files.js'
import { hashText, seededRandom } from '../lib/random.js'

/**
 * Pictures for seed data, drawn as SVG from simple shapes and gradients (the
 * machine that seeds has no pictures to copy). The same options always draw
 * the same picture.
 */
export type Subject = 'foliage' | 'flower' | 'succulent' | 'bouquet' | 'logo' | 'pot' | 'soil' | 'tools' | 'wateringCan'

export interface PictureOptions {
  subject: Subject
  /** Caption in a band along the bottom, e.g. "龟背竹". None when left out. */
  label?: string
  /** Pixels; default 600 × 600. Banners and article covers pass their own sizes. */
  width?: number
  height?: number
  /** Chooses the colours and the plant's shape; default the label. */
  variant?: string
}

/**
 * Each pair holds the two ends of a gradient: top and bottom for the sky, corner to corner for the
 * leaf, centre and edge for the petal, lit middle and dark sides for the pot.
 */
interface Palette {
  sky: [string, string]
  leaf: [string, string]
  petal: [string, string]
  pot: [string, string]
}

const PALETTES: Palette[] = [
  { sky: ['#f3f8ec', '#dcebd0'], leaf: ['#6fbf5a', '#2f7d3a'], petal: ['#ff9db4', '#e0527a'], pot: ['#e9a36c', '#b8693a'] },
  { sky: ['#fdf6ec', '#f6e2c8'], leaf: ['#8cc63f', '#3f7f24'], petal: ['#ffd36e', '#f29b1d'], pot: ['#f2f2ee', '#b9bcb4'] },
  { sky: ['#eef6f7', '#cfe5e8'], leaf: ['#58b48c', '#1f6e57'], petal: ['#c7a4ff', '#7d4fd6'], pot: ['#6d8ca8', '#3c566e'] },
  { sky: ['#fcf0f2', '#f3d3da'], leaf: ['#79b85c', '#356b2a'], petal: ['#ff8a7a', '#d9443a'], pot: ['#d8c3a5', '#9c8462'] },
  { sky: ['#f2f5fb', '#d8e0f0'], leaf: ['#4fa66a', '#1d5e35'], petal: ['#ffffff', '#f1c9d8'], pot: ['#3f3f46', '#1c1c20'] },
]

/**
 * The names use single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"

/**
 * The SVG markup of one picture. A wide picture (a banner, a cover) puts the
 * subject on the left and the label as a title beside it; any other puts the
 * label in a band along the bottom.
 */
export function drawPicture({ subject, label, width = 600, height = 600, variant = label ?? subject }: PictureOptions): string {
  // The shape depends on subject and variant, the palette on the variant alone. Two subjects with
  // the same variant therefore share their colours.
  const random = seededRandom(hashText(`${subject}:${variant}`))
  const palette = PALETTES[hashText(variant) % PALETTES.length]!
  // From a ratio of 1.6 on the label goes beside the subject: 750 × 300 is wide, 300 × 300 isn't.
  const wide = width >= height * 1.6
  // The band takes 16% of the height, 96 of 600 pixels. It is 0 without a label or in a wide
  // picture, and the subject then has the full height.
  const band = label && !wide ? Math.round(height * 0.16) : 0
  // The subject is drawn in a 400 × 400 box, fitted into the space left for it.
  const scale = Math.min(wide ? width * 0.4 : width, height - band) / 400 * 0.92
  const dx = wide ? width * 0.06 : (width - 400 * scale) / 2
  const dy = (height - band - 400 * scale) / 2
  // SVG paints in document order: background, light, subject, label. The light circles also draw
  // their random numbers before the subject does, so changing their number changes the plants too.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    defs(palette),
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    bokeh(width, height - band, random),
    `<g transform="translate(${fix(dx)} ${fix(dy)}) scale(${fix(scale)})">${SUBJECTS[subject](random)}</g>`,
    !label ? '' : wide ? title(label, dx + 400 * scale + width * 0.04, width, height) : caption(label, width, height, band),
    '</svg>',
  ].join('')
}

/** Draws a picture into the upload folder so that the stored path ("/name.svg") serves it. */
export async function savePicture(uploadDir: string, storedPath: string, options: PictureOptions): Promise<string> {
  // The stored path starts with a slash, while the file name given to storeFile doesn't. The path
  // is returned unchanged, ready for a database column.
  await storeFile(uploadDir, storedPath.replace(/^\//, ''), drawPicture(options))
  return storedPath
}

/**
 * Coordinates are those of the 400 × 400 box, with y growing downwards. Parts listed later cover
 * earlier ones, so the pot comes first and the plant grows over its rim.
 */
const SUBJECTS: Record<Subject, (random: () => number) => string> = {
  foliage: (random) => pot() + leafFan(200, 285, 9, 110, 190, 58, random),
  // The three flower heads appear twice, once for the stems and once for the blossoms; move them
  // together or the stems will miss their flowers. Each blossom has 6 to 8 petals and a radius of
  // 34 to 44.
  flower: (random) =>
    pot() +
    stems([[130, 120], [200, 80], [275, 130]]) +
    leafFan(200, 285, 6, 80, 120, 44, random) +
    [[130, 120], [200, 80], [275, 130]].map(([x, y]) => blossom(x!, y!, 34 + random() * 10, 6 + Math.floor(random() * 3))).join(''),
  succulent: (random) => pot() + rosette(200, 250, random),
  bouquet: (random) => bouquet(random),
  // The shop's supplies show what they are, not a plant.
  pot: () => pot(),
  soil: () =>
    '<ellipse cx="200" cy="385" rx="110" ry="9" fill="#000000" opacity="0.12"/>' +
    '<path d="M110 140 L290 140 L305 380 L95 380 Z" fill="url(#pot)"/>' +
    '<rect x="104" y="118" width="192" height="30" rx="6" fill="url(#paper)"/>' +
    '<ellipse cx="200" cy="255" rx="58" ry="40" fill="#5b3a24" opacity="0.85"/>' +
    leaf(200, 250, -20, 60, 26),
  // Three tools fanned round (200, 380). Each handle starts 8 lower than the one before and is 8
  // shorter, so all end at the pivot.
  tools: () =>
    '<ellipse cx="200" cy="388" rx="120" ry="8" fill="#000000" opacity="0.12"/>' +
    ['-18', '0', '18']
      .map((angle, i) =>
        `<g transform="rotate(${angle} 200 380)"><rect x="192" y="${190 + i * 8}" width="16" height="${190 - i * 8}" rx="6" fill="#a8743f"/>` +
        `<path d="M170 ${200 + i * 8} Q200 ${60 + i * 14} 230 ${200 + i * 8} Z" fill="#b9c2c9" stroke="#7d8790" stroke-width="4"/></g>`,
      )
      .join(''),
  wateringCan: () =>
    '<ellipse cx="200" cy="385" rx="115" ry="9" fill="#000000" opacity="0.12"/>' +
    '<path d="M250 230 L345 150 L360 165 L262 262 Z" fill="url(#pot)"/>' +
    '<rect x="120" y="200" width="150" height="180" rx="28" fill="url(#pot)"/>' +
    '<path d="M145 200 Q195 120 245 200" fill="none" stroke="#8a8f94" stroke-width="14" stroke-linecap="round"/>' +
    '<circle cx="352" cy="156" r="14" fill="#8a8f94"/>',
  logo: () =>
    '<circle cx="200" cy="200" r="170" fill="url(#leaf)"/>' +
    leaf(200, 320, 0, 230, 150, '#ffffff', 0.92) +
    leaf(200, 320, -38, 130, 80, '#ffffff', 0.7) +
    leaf(200, 320, 38, 130, 80, '#ffffff', 0.7),
}

/**
 * Declares the gradients that the shapes refer to by id (sky, leaf, petal, pot, paper). Renaming
 * an id here leaves the shapes that use it without their fill.
 */
function defs({ sky, leaf, petal, pot }: Palette): string {
  // x2 and y2 give the direction: 0, 1 runs from top to bottom, 1, 1 across the diagonal.
  const linear = (id: string, [from, to]: [string, string], x2: number, y2: number) =>
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  return (
    '<defs>' +
    linear('sky', sky, 0, 1) +
    linear('leaf', leaf, 1, 1) +
    `<radialGradient id="petal"><stop offset="0" stop-color="${petal[0]}"/><stop offset="1" stop-color="${petal[1]}"/></radialGradient>` +
    `<linearGradient id="pot" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${pot[1]}"/><stop offset="0.45" stop-color="${pot[0]}"/><stop offset="1" stop-color="${pot[1]}"/></linearGradient>` +
    '<linearGradient id="paper" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#c9a27a"/><stop offset="0.5" stop-color="#e6c9a3"/><stop offset="1" stop-color="#b98c5f"/></linearGradient>' +
    '</defs>'
  )
}

/** Soft circles of light behind the subject. */
function bokeh(width: number, height: number, random: () => number): string {
  return Array.from({ length: 6 }, () => {
    // The radius lies between 5% and 17% of the shorter side, so the circles suit banners as well
    // as squares.
    const r = (0.05 + random() * 0.12) * Math.min(width, height)
    return `<circle cx="${fix(random() * width)}" cy="${fix(random() * height)}" r="${fix(r)}" fill="#ffffff" opacity="${fix(0.25 + random() * 0.3)}"/>`
  }).join('')
}

/**
 * Shadow, body, then rim. The rim reaches down to 304 and hides the top edge of the body at 300.
 */
function pot(): string {
  return (
    '<ellipse cx="200" cy="392" rx="95" ry="8" fill="#000000" opacity="0.12"/>' +
    '<path d="M128 300 L272 300 L252 390 L148 390 Z" fill="url(#pot)"/>' +
    '<rect x="116" y="278" width="168" height="26" rx="8" fill="url(#pot)"/>'
  )
}

/** A pointed leaf standing on (x, y), turned by `angle` degrees, with its midrib. */
function leaf(x: number, y: number, angle: number, length: number, width: number, fill = 'url(#leaf)', opacity = 1): string {
  // The curve's control points sit half the width to either side, but a Bézier curve doesn't reach
  // them: a width of 60 draws a leaf about 45 across.
  const w = width / 2
  const l = length
  return (
    `<g transform="translate(${fix(x)} ${fix(y)}) rotate(${fix(angle)})" opacity="${opacity}">` +
    `<path d="M0 0 C${fix(w)} ${fix(-l * 0.25)} ${fix(w)} ${fix(-l * 0.75)} 0 ${fix(-l)} C${fix(-w)} ${fix(-l * 0.75)} ${fix(-w)} ${fix(-l * 0.25)} 0 0 Z" fill="${fill}"/>` +
    `<path d="M0 0 L0 ${fix(-l * 0.88)}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" fill="none"/>` +
    '</g>'
  )
}

/**
 * Spreads leaves from one base point, evenly from -70 to 70 degrees with some jitter. It needs a
 * count of at least 2, because the step divides by count - 1.
 */
function leafFan(x: number, y: number, count: number, shortest: number, longest: number, width: number, random: () => number): string {
  return Array.from({ length: count }, (_, i) => {
    // Nine leaves stand 17.5 degrees apart, each shifted by up to 5 either way.
    const angle = -70 + (140 * i) / (count - 1) + (random() - 0.5) * 10
    // Upright leaves are longest. The angle stays within 75 degrees, so dividing by 80 keeps the
    // factor above 0 and no leaf falls below the shortest length. An upright leaf of the foliage
    // picture measures 174 to 190.
    const length = shortest + (longest - shortest) * (1 - Math.abs(angle) / 80) * (0.8 + random() * 0.2)
    return leaf(x + (random() - 0.5) * 20, y, angle, length, width * (0.85 + random() * 0.3))
  }).join('')
}

/**
 * Each stem bends through a point 30 below the middle of its line: for a head at (130, 120) the
 * control point is (165, 232.5).
 */
function stems(heads: number[][]): string {
  return heads
    .map(([x, y]) => `<path d="M200 285 Q${fix((200 + x!) / 2)} ${fix((285 + y!) / 2 + 30)} ${x} ${y}" stroke="#3f7f34" stroke-width="6" fill="none" stroke-linecap="round"/>`)
    .join('')
}

/**
 * Each petal is an ellipse drawn above the centre and turned about it, 60 degrees apart for six
 * petals. The two yellow discs come last to cover where the petals meet.
 */
function blossom(x: number, y: number, radius: number, petals: number): string {
  const petal = (i: number) =>
    `<ellipse cx="0" cy="${fix(-radius * 0.55)}" rx="${fix(radius * 0.36)}" ry="${fix(radius * 0.6)}" transform="rotate(${fix((360 * i) / petals)})" fill="url(#petal)"/>`
  return (
    `<g transform="translate(${fix(x)} ${fix(y)})">` +
    Array.from({ length: petals }, (_, i) => petal(i)).join('') +
    `<circle r="${fix(radius * 0.28)}" fill="#ffd54a"/><circle r="${fix(radius * 0.14)}" fill="#e0a21a"/>` +
    '</g>'
  )
}

/** Rings of fat leaves, the back ring tallest, like a succulent seen from the side. */
function rosette(x: number, y: number, random: () => number): string {
  return [
    { count: 7, length: 95, width: 60 },
    { count: 6, length: 75, width: 54 },
    { count: 5, length: 55, width: 46 },
  ]
    .map(({ count, length, width }, ring) =>
      Array.from({ length: count }, (_, i) => {
        // Seven leaves stand 25 degrees apart, with up to 4 degrees of jitter. As in leafFan, a
        // ring needs at least two leaves.
        const angle = -75 + (150 * i) / (count - 1) + (random() - 0.5) * 8
        // The rings are painted from back to front, so each sits 6 higher than the last and is
        // more opaque: 0.78, 0.88, 0.98.
        return leaf(x, y + 30 - ring * 6, angle, length, width, 'url(#leaf)', 0.78 + ring * 0.1)
      }).join(''),
    )
    .join('')
}

function bouquet(random: () => number): string {
  // The two lowest heads are centred at 195, just below the paper's top edge at 185. As the paper
  // is painted after them, they look tucked into the wrapping.
  const heads: number[][] = [[150, 150], [250, 150], [200, 115], [175, 195], [228, 195]]
  return (
    leafFan(200, 250, 7, 90, 150, 40, random) +
    heads.map(([x, y]) => blossom(x!, y!, 30 + random() * 10, 7)).join('') +
    '<path d="M105 185 L295 185 L215 392 L185 392 Z" fill="url(#paper)"/>' +
    '<path d="M105 185 L200 220 L295 185" stroke="#a87c52" stroke-width="3" fill="none"/>' +
    '<path d="M200 300 C170 280 160 320 200 306 C240 320 230 280 200 300 Z" fill="url(#petal)"/>'
  )
}

function caption(label: string, width: number, height: number, band: number): string {
  // The size follows the band alone: 96 gives 40 pixels. The caption is neither wrapped nor
  // shrunk, so about 15 full-width characters fill a picture 600 wide.
  const size = Math.round(band * 0.42)
  return (
    `<rect y="${height - band}" width="${width}" height="${band}" fill="#ffffff" opacity="0.82"/>` +
    `<text x="${width / 2}" y="${fix(height - band / 2)}" font-family="${FONT}" font-size="${size}" fill="#2f4f2f" ` +
    `text-anchor="middle" dominant-baseline="central">${escapeXml(label)}</text>`
  )
}

/** A title filling the space right of the subject, at most two lines of up to 8 characters. */
function title(label: string, left: number, width: number, height: number): string {
  // Spreading splits by code point, so a character stored as a surrogate pair counts once and
  // isn't cut in half.
  const chars = [...label]
  // Above eight characters the label is halved, the first line taking the odd one: 11 become 6 and
  // 5. There is no third line; longer labels get smaller type.
  const lines = chars.length > 8 ? [chars.slice(0, Math.ceil(chars.length / 2)), chars.slice(Math.ceil(chars.length / 2))] : [chars]
  const longest = Math.max(...lines.map((line) => line.length))
  // Counts a character as wide as the type is high, which holds for Chinese text. At 750 × 300
  // with six characters, the title starts at 351, so the width allows 399 × 0.9 / 6 = 59.85, less
  // than the 66 the height allows.
  const size = Math.min(height * 0.22, ((width - left) * 0.9) / longest)
  // Moves the first line up by half the line spacing, so that one line or two are centred on the
  // middle of the picture.
  const top = height / 2 - ((lines.length - 1) * size * 1.25) / 2
  return lines
    .map(
      (line, i) =>
        `<text x="${fix(left)}" y="${fix(top + i * size * 1.25)}" font-family="${FONT}" font-size="${fix(size)}" font-weight="bold" ` +
        `fill="#2f4f2f" dominant-baseline="central">${escapeXml(line.join(''))}</text>`,
    )
    .join('')
}

/**
 * Numeric references work in XML without any declaration: "<" becomes "&#60;". Labels must pass
 * through here, or a stray "&" would make the SVG invalid.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Two decimals keep the markup short; 232.456 becomes 232.46.
 */
function fix(value: number): string {
  return String(Math.round(value * 100) / 100)
}
