// Draws every picture the app names under /static/image/ into public/static/image/.
// Each picture is an SVG drawing rendered by Chromium, so the set can be redrawn at any time
// and stays free of outside artwork.
//
//   npx tsx scripts/draw-images.ts            all pictures
//   npx tsx scripts/draw-images.ts logo wxsq  only the files whose path contains one of the words
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { findChromium, launchChromium } from './chromium'
import { PNG } from 'pngjs'
import { log } from '../src/app/logger'

/**
 * Worked out from this script's own place, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'image')

// ---------------------------------------------------------------- colours and text

const ACCENT = '#55C0FA'
const ACCENT_DEEP = '#2E9FE6'
const ACCENT_PALE = '#D6EFFD'
const GREY = '#595858'
const DARK = '#333333'
const LIGHT = '#B3B3B3'
const RED = '#F4523B'
const ORANGE = '#FF8A3D'
const GREEN = '#2BAE66'
const PURPLE = '#8C7CF0'
const GOLD = '#F5A623'
const PINK = '#FF6FA0'
/**
 * Text is drawn with the fonts installed on the machine, so a redraw elsewhere can look different
 * when these families are missing and `sans-serif` steps in.
 */
const CJK = "'WenQuanYi Micro Hei', sans-serif"
const LATIN = "'DejaVu Sans', 'Liberation Sans', sans-serif"

/**
 * Fields left out fall back in `text()`: the CJK family, dark fill and centred on x; weight,
 * spacing and opacity then write no attribute.
 */
interface TextStyle {
  fill?: string
  weight?: number | string
  anchor?: 'start' | 'middle' | 'end'
  family?: string
  spacing?: number
  opacity?: number
}

/**
 * `y` is the baseline, not the top, and `x` is the middle of the text unless `anchor` says
 * otherwise. `content` goes in as markup, so a `<` or `&` would have to be written as an entity.
 */
function text(x: number, y: number, size: number, content: string, s: TextStyle = {}): string {
  const attrs = [
    `x="${x}" y="${y}" font-size="${size}"`,
    `font-family="${s.family ?? CJK}"`,
    `fill="${s.fill ?? DARK}"`,
    `text-anchor="${s.anchor ?? 'middle'}"`,
    s.weight ? `font-weight="${s.weight}"` : '',
    s.spacing ? `letter-spacing="${s.spacing}"` : '',
    s.opacity !== undefined ? `fill-opacity="${s.opacity}"` : '',
  ]
  return `<text ${attrs.filter(Boolean).join(' ')}>${content}</text>`
}

/**
 * A separate `viewBox` scales the drawing: at 96 by 96 with `0 0 64 64`, one unit of a glyph
 * becomes 1.5 pixels.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

// Gradients are painted as solid bands: Chromium dithers real gradients, and the noise makes the
// PNGs several times larger. Each band runs to the far edge so that no seam lets the ground through.
function linear(id: string, stops: string[], vertical = true, bands = 64): string {
  // Reads the two hex digits at places 1, 3 and 5, so stops must be written as `#RRGGBB`; a short
  // form such as `#fff` would give NaN.
  const rgb = stops.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)))
  let rects = ''
  for (let i = 0; i < bands; i++) {
    // Maps the band to a place along the stops. With 64 bands and three stops, band 0 gives 0,
    // band 32 about 1.016 (just past the middle stop) and band 63 gives 2.
    const t = (i / (bands - 1)) * (stops.length - 1)
    // The last band would point at the last stop, which has no successor; holding `k` one lower
    // gives a fraction of 1 there, hence exactly the final colour. At least two stops are needed.
    const k = Math.min(Math.floor(t), stops.length - 2)
    const f = t - k
    const c = rgb[k].map((v, j) => Math.round(v + (rgb[k + 1][j] - v) * f))
    const fill = `rgb(${c.join(',')})`
    const start = (i / bands).toFixed(4)
    const rest = (1 - i / bands).toFixed(4)
    // Every band after the first covers the tail of the ones before, so the order of drawing makes
    // the gradient: band 32 of 64 starts at 0.5 and paints the whole second half.
    rects += vertical
      ? `<rect x="0" y="${start}" width="1" height="${rest}" fill="${fill}"/>`
      : `<rect x="${start}" y="0" width="${rest}" height="1" fill="${fill}"/>`
  }
  // Both units follow the filled shape's box, so the bands are given in fractions from 0 to 1 and
  // stretch to any size. The shape refers to it as `url(#id)`, so ids must differ within one
  // picture, though separate pictures may reuse them.
  return (
    `<pattern id="${id}" patternUnits="objectBoundingBox" patternContentUnits="objectBoundingBox" ` +
    `width="1" height="1">${rects}</pattern>`
  )
}

/**
 * The filter area reaches past the shape on all sides, furthest below, because a blurred shadow
 * outside it would be cut off.
 */
const shadow = (id: string, dy = 4, blur = 6, opacity = 0.18) =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="150%">` +
  `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`

// ---------------------------------------------------------------- line glyphs (64 × 64 box)

type Glyph = (c: string, fill?: string) => string

/**
 * Attributes for an unfilled stroke with round ends. `shape` is the partner for closed outlines
 * that may also carry a fill.
 */
const line = (c: string, w = 4) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
const shape = (c: string, fill: string, w = 4) =>
  `fill="${fill}" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Takes ten points 36° apart, starting straight up and switching between the outer and inner
 * radius. For `(32, 33, 25, 11)` the first is 32.0,8.0 and the second 38.5,24.1.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`)
  }
  return pts.join(' ')
}

/**
 * Walks round the circle tooth by tooth, with angles as shares of one step. With 8 teeth a step is
 * 45°, and a tooth's top spans 0.28 of it, or 12.6°.
 */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const step = (Math.PI * 2) / teeth
  let d = ''
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    // The first corner lies halfway to the previous tooth, so the valley runs on the inner radius.
    // The next two climb the flank, and the last two mirror them on the far side.
    const corners = [
      [inner, a - step * 0.5],
      [inner, a - step * 0.22],
      [outer, a - step * 0.14],
      [outer, a + step * 0.14],
      [inner, a + step * 0.22],
    ]
    for (const [r, t] of corners) {
      // An empty `d` means the very first corner, which must move; the rest draw lines, and the
      // closing `Z` joins the last corner to it.
      d += `${d ? 'L' : 'M'}${(cx + r * Math.cos(t)).toFixed(1)} ${(cy + r * Math.sin(t)).toFixed(1)} `
    }
  }
  return d + 'Z'
}

/**
 * This and the shapes below are outlines for the 64-unit box, kept apart from the glyph table;
 * `BUBBLE` serves two of its glyphs.
 */
const BUBBLE =
  'M12 12 H52 a6 6 0 0 1 6 6 V40 a6 6 0 0 1 -6 6 H30 L20 55 V46 H12 a6 6 0 0 1 -6 -6 V18 a6 6 0 0 1 6 -6 Z'
const PIN = 'M32 58 C22 46 12 36 12 25 A20 20 0 0 1 52 25 C52 36 42 46 32 58 Z'
const HEART =
  'M32 53 C20 44 8 35 8 23 C8 15 14 10 21 10 C26 10 30 13 32 17 C34 13 38 10 43 10 C50 10 56 15 56 23 C56 35 44 44 32 53 Z'
/**
 * Four half circles of width 11 make 44 units, the span of the shop awning from x 10 to 54.
 */
const SCALLOPS = 'a5.5 5.5 0 0 0 11 0 a5.5 5.5 0 0 0 11 0 a5.5 5.5 0 0 0 11 0 a5.5 5.5 0 0 0 11 0'

/**
 * Each entry returns markup for the 64-unit box in colour `c`. Glyphs that accept a fill treat
 * `none` as the outline version and switch their inner details to white when filled. The keys are
 * plain strings, so a mistyped name only shows when it is called.
 */
const G: Record<string, Glyph> = {
  back: (c) => `<path d="M40 10 L18 32 L40 54" ${line(c, 6)}/>`,
  chevronRight: (c) => `<path d="M24 14 L42 32 L24 50" ${line(c, 5)}/>`,
  chevronDown: (c) => `<path d="M14 24 L32 42 L50 24" ${line(c, 5)}/>`,
  chevronUp: (c) => `<path d="M14 40 L32 22 L50 40" ${line(c, 5)}/>`,
  triangleDown: (c) => `<path d="M14 22 H50 L32 44 Z" fill="${c}"/>`,
  triangleRight: (c) => `<path d="M22 14 V50 L44 32 Z" fill="${c}"/>`,
  dots: (c) => [14, 32, 50].map((x) => `<circle cx="${x}" cy="32" r="5.5" fill="${c}"/>`).join(''),
  plus: (c) => `<path d="M32 12 V52 M12 32 H52" ${line(c, 5)}/>`,
  plusCircle: (c) =>
    `<circle cx="32" cy="32" r="24" ${line(c, 4)}/><path d="M32 20 V44 M20 32 H44" ${line(c, 4)}/>`,
  cross: (c) => `<path d="M18 18 L46 46 M46 18 L18 46" ${line(c, 5)}/>`,
  check: (c) => `<path d="M17 33 L28 44 L47 22" ${line(c, 6)}/>`,
  bubble: (c, f = 'none') => `<path d="${BUBBLE}" ${shape(c, f)}/>`,
  // The dots need contrast with the bubble: stroke colour while it is hollow, white once it is
  // filled.
  bubbleDots: (c, f = 'none') =>
    `<path d="${BUBBLE}" ${shape(c, f)}/>` +
    [22, 32, 42].map((x) => `<circle cx="${x}" cy="29" r="3" fill="${f === 'none' ? c : '#fff'}"/>`).join(''),
  heart: (c, f = 'none') => `<path d="${HEART}" ${shape(c, f)}/>`,
  // Hollow, the pin has a ring in the stroke colour; filled, a solid white disc, since a ring in
  // the same colour would vanish.
  pin: (c, f = 'none') =>
    `<path d="${PIN}" ${shape(c, f)}/><circle cx="32" cy="25" r="7" ${shape(f === 'none' ? c : '#fff', f === 'none' ? 'none' : '#fff')}/>`,
  clock: (c) => `<circle cx="32" cy="32" r="23" ${line(c)}/><path d="M32 18 V32 L42 38" ${line(c)}/>`,
  phone: (c) =>
    `<rect x="18" y="6" width="28" height="52" rx="6" ${line(c)}/><path d="M28 49 H36" ${line(c)}/>`,
  crosshair: (c) =>
    `<circle cx="32" cy="32" r="15" ${line(c)}/><path d="M32 5 V17 M32 47 V59 M5 32 H17 M47 32 H59" ${line(c)}/>` +
    `<circle cx="32" cy="32" r="5" fill="${c}"/>`,
  magnifier: (c) => `<circle cx="28" cy="28" r="16" ${line(c, 5)}/><path d="M40 40 L54 54" ${line(c, 6)}/>`,
  trash: (c) =>
    `<path d="M10 18 H54 M25 18 V11 H39 V18 M17 18 L20 55 H44 L47 18 M28 28 V45 M36 28 V45" ${line(c)}/>`,
  person: (c, f = 'none') =>
    `<circle cx="32" cy="20" r="11" ${shape(c, f)}/><path d="M11 56 C11 43 20 35 32 35 C44 35 53 43 53 56 Z" ${shape(c, f)}/>`,
  // The awning's path is at its right end when the scallops begin, so each arc is turned to run 11
  // units leftwards, with its sweep flag flipped to keep it hanging down. When filled, the walls
  // become white and only the awning keeps the colour.
  store: (c, f = 'none') =>
    `<path d="M14 30 V54 H50 V30" ${shape(c, f === 'none' ? 'none' : '#fff')}/>` +
    `<path d="M10 26 L15 12 H49 L54 26 ${SCALLOPS.replace(/a5\.5 5\.5 0 0 0 11 0/g, 'a5.5 5.5 0 0 1 -11 0')} Z" ${shape(c, f)}/>` +
    `<path d="M27 54 V42 H37 V54" ${line(c)}/>`,
  // The filled version is not one solid disc: the ground turns pale so that the needle, in full
  // colour with a white hub, stays readable.
  compass: (c, f = 'none') =>
    `<circle cx="32" cy="32" r="25" ${shape(c, f === 'none' ? 'none' : ACCENT_PALE)}/>` +
    `<path d="M43 21 L36 36 L21 43 L28 28 Z" ${shape(c, f === 'none' ? 'none' : c, 3.5)}/>` +
    `<circle cx="32" cy="32" r="3" fill="${f === 'none' ? c : '#fff'}"/>`,
  megaphone: (c) =>
    `<path d="M9 25 H19 L41 13 V51 L19 39 H9 Z M19 39 L23 53 H29 L26 40 M49 23 Q55 32 49 41" ${line(c)}/>`,
  bell: (c) =>
    `<path d="M17 45 V30 a15 15 0 0 1 30 0 V45 L51 49 H13 Z M27 54 a5 5 0 0 0 10 0 M32 11 V15" ${line(c)}/>`,
  flag: (c) => `<path d="M18 57 V9 M18 12 H47 L40 23 L47 34 H18" ${line(c)}/>`,
  alert: (c) =>
    `<path d="M32 9 L57 53 H7 Z" ${line(c)}/><path d="M32 25 V38" ${line(c, 5)}/><circle cx="32" cy="46" r="3" fill="${c}"/>`,
  headset: (c) =>
    `<path d="M14 38 V31 a18 18 0 0 1 36 0 V38 M50 47 C50 53 44 56 36 56" ${line(c)}/>` +
    `<rect x="9" y="34" width="10" height="15" rx="3" ${line(c)}/><rect x="45" y="34" width="10" height="15" rx="3" ${line(c)}/>`,
  thumb: (c) =>
    `<path d="M22 29 L30 10 C35 10 37 14 37 18 V26 H50 C54 26 56 29 55 33 L51 51 C50 54 48 56 45 56 H22 Z M9 29 H17 V56 H9 Z" ${line(c)}/>`,
  buildings: (c) =>
    `<path d="M7 56 H57" ${line(c)}/><rect x="11" y="24" width="18" height="32" ${line(c)}/><rect x="29" y="10" width="23" height="46" ${line(c)}/>` +
    `<path d="M17 32 H23 M17 40 H23 M17 48 H23 M36 19 H45 M36 27 H45 M36 35 H45 M36 43 H45" ${line(c, 3)}/>`,
  pencil: (c) =>
    `<path d="M13 51 L16 40 L40 16 a4 4 0 0 1 6 0 l2 2 a4 4 0 0 1 0 6 L24 48 Z M35 21 L43 29 M12 57 H52" ${line(c)}/>`,
  // One comma-shaped mark is drawn twice, moved right by 10 and by 32.
  quote: (c) =>
    [10, 32]
      .map(
        (x) =>
          `<path transform="translate(${x} 0)" d="M2 46 V33 C2 22 8 15 17 13 L18 19 C13 21 11 25 11 30 H18 V46 Z" fill="${c}"/>`,
      )
      .join(''),
  map: (c) =>
    `<path d="M8 16 L24 10 L40 16 L56 10 V48 L40 54 L24 48 L8 54 Z M24 10 V48 M40 16 V54" ${line(c)}/>`,
  chart: (c) => `<path d="M10 9 V55 H57" ${line(c)}/><path d="M17 43 L28 29 L38 37 L52 18" ${line(c)}/>`,
  coin: (c) =>
    `<circle cx="32" cy="32" r="24" ${line(c)}/><path d="M23 19 L32 31 L41 19 M32 31 V47 M24 33 H40 M24 40 H40" ${line(c)}/>`,
  male: (c) =>
    `<circle cx="26" cy="38" r="14" ${line(c, 5)}/><path d="M36 28 L53 11 M40 11 H53 V24" ${line(c, 5)}/>`,
  female: (c) =>
    `<circle cx="32" cy="24" r="14" ${line(c, 5)}/><path d="M32 38 V57 M23 49 H41" ${line(c, 5)}/>`,
  notebook: (c) =>
    `<rect x="14" y="8" width="38" height="49" rx="4" ${line(c)}/><path d="M22 22 H44 M22 32 H44 M22 42 H35 M9 18 H17 M9 30 H17 M9 42 H17" ${line(c)}/>`,
  star: (c, f = 'none') => `<polygon points="${starPoints(32, 33, 25, 11)}" ${shape(c, f)}/>`,
  camera: (c) =>
    `<path d="M8 22 a4 4 0 0 1 4 -4 H20 L24 12 H40 L44 18 H52 a4 4 0 0 1 4 4 V50 a4 4 0 0 1 -4 4 H12 a4 4 0 0 1 -4 -4 Z" ${line(c)}/>` +
    `<circle cx="32" cy="35" r="10" ${line(c)}/>`,
  tag: (c) =>
    `<path d="M34 8 H55 V29 L29 55 L8 34 Z" ${line(c)}/><circle cx="45" cy="18" r="4" ${line(c, 3.5)}/>`,
  gear: (c) =>
    `<path d="${gearPath(32, 32, 27, 20, 8)}" ${line(c)}/><circle cx="32" cy="32" r="8" ${line(c)}/>`,
  // The back bubble comes first and the front one covers it. Even in the outline version the front
  // is filled with white, otherwise the back bubble's lines would show through.
  chats: (c, f = 'none') => {
    const front = f === 'none' ? '#fff' : c
    const back = f === 'none' ? 'none' : ACCENT_PALE
    const dot = f === 'none' ? c : '#fff'
    return (
      `<path d="M10 8 H40 a5 5 0 0 1 5 5 V31 a5 5 0 0 1 -5 5 H22 L13 43 V36 H10 a5 5 0 0 1 -5 -5 V13 a5 5 0 0 1 5 -5 Z" ${shape(c, back)}/>` +
      `<path d="M26 24 H54 a5 5 0 0 1 5 5 V45 a5 5 0 0 1 -5 5 H52 V57 L43 50 H26 a5 5 0 0 1 -5 -5 V29 a5 5 0 0 1 5 -5 Z" ${shape(c, front)}/>` +
      [32, 40, 48].map((x) => `<circle cx="${x}" cy="37" r="2.6" fill="${dot}"/>`).join('')
    )
  },
}

// ---------------------------------------------------------------- stall scenes

interface Awning {
  /**
   * `a` colours the sloping roof and the even stripes, `b` the odd ones. Giving both the same
   * colour makes a plain awning.
   */
  a: string
  b: string
}

// A market stall: striped awning with a scalloped edge, two posts and a counter with goods.
function stall(
  x: number,
  y: number,
  w: number,
  h: number,
  col: Awning,
  goods: string[],
  wood = '#B5764B',
  plank = '#8A5634',
): string {
  // Sizes are shares of `w` and `h`, so a stall can be drawn at any scale. For a width of 206 and
  // a height of 270, a stripe is 34.3 wide, the awning 54 high and a scallop's radius 17.2.
  const n = 6
  const sw = w / n
  const ah = h * 0.2
  const r = sw / 2
  let s = `<path d="M${x + w * 0.04} ${y} H${x + w * 0.96} L${x + w} ${y + ah} H${x} Z" fill="${col.a}"/>`
  for (let i = 0; i < n; i++) {
    const c = i % 2 ? col.b : col.a
    const x0 = x + i * sw
    // The extra 0.6 of width lets each stripe run under the next, so that no thin line of ground
    // shows between them.
    s += `<rect x="${x0}" y="${y + ah * 0.45}" width="${sw + 0.6}" height="${ah * 0.55}" fill="${c}"/>`
    s += `<path d="M${x0} ${y + ah} a${r} ${r} 0 0 0 ${sw} 0 Z" fill="${c}"/>`
  }
  const postW = Math.max(4, w * 0.035)
  // The posts start under the scallops and stop at the counter. For a stall at y 1080 and 270 high
  // that is from about 1151 to 1258.
  const top = y + ah + r
  const counterY = y + h * 0.66
  for (const px of [x + w * 0.07, x + w * 0.93 - postW]) {
    s += `<rect x="${px}" y="${top}" width="${postW}" height="${counterY - top}" fill="${wood}"/>`
  }
  // The radius is limited by the room per item and by the height. At 206 by 270 with three goods
  // the height wins (18.9); at 206 by 300 with four the width does (19.8).
  const gr = Math.min(w / (goods.length * 2.6), h * 0.07)
  goods.forEach((g, i) => {
    // Goods spread from 18% to 82% of the width. The `Math.max` avoids dividing by zero for a
    // single item, which then sits at 18%.
    const gx = x + w * 0.18 + ((w * 0.64) / Math.max(1, goods.length - 1)) * i
    s += `<circle cx="${gx}" cy="${counterY - gr * 0.85}" r="${gr}" fill="${g}"/>`
  })
  // Drawn after the goods, whose circles reach slightly below the counter's edge, so the plank
  // hides their undersides and they seem to rest on it.
  s += `<rect x="${x - w * 0.02}" y="${counterY}" width="${w * 1.04}" height="${h * 0.07}" rx="${h * 0.02}" fill="${plank}"/>`
  // The base ends exactly at `y + h` (0.66 + 0.07 + 0.27 = 1), so callers can place a stall on the
  // ground from its height alone.
  s += `<rect x="${x + w * 0.02}" y="${counterY + h * 0.07}" width="${w * 0.96}" height="${h * 0.27}" fill="${wood}"/>`
  s += `<rect x="${x + w * 0.1}" y="${counterY + h * 0.12}" width="${w * 0.8}" height="${h * 0.15}" rx="${h * 0.02}" fill="#fff" fill-opacity="0.22"/>`
  return s
}

// The app's mark: a white awning and counter on the accent tile (drawn in a 240 box).
function logoMark(id: string): string {
  const stripes = [0, 1, 2, 3]
    .map((i) => {
      // Four stripes of 36 run from 48 to 192, the lower edge of the roof. Each is 36.5 wide to
      // overlap its neighbour.
      const x0 = 48 + i * 36
      const c = i % 2 ? '#DDF3FF' : '#FFFFFF'
      return `<rect x="${x0}" y="72" width="36.5" height="30" fill="${c}"/><path d="M${x0} 102 a18 18 0 0 0 36 0 Z" fill="${c}"/>`
    })
    .join('')
  // The gradient's id comes from the caller, because the mark is also placed inside the splash
  // picture, which defines a gradient of its own.
  return (
    `<defs>${linear(id, ['#74D3FF', ACCENT, ACCENT_DEEP], false)}</defs>` +
    `<rect x="0" y="0" width="240" height="240" rx="56" fill="url(#${id})"/>` +
    `<path d="M56 58 H184 L192 74 H48 Z" fill="#fff"/>` +
    stripes +
    `<rect x="60" y="116" width="9" height="50" rx="3" fill="#fff"/><rect x="171" y="116" width="9" height="50" rx="3" fill="#fff"/>` +
    `<rect x="44" y="158" width="152" height="30" rx="10" fill="#fff"/>` +
    `<circle cx="98" cy="146" r="9" fill="#FFD36B"/><circle cx="120" cy="146" r="9" fill="#FF8F6B"/><circle cx="142" cy="146" r="9" fill="#9BE08A"/>`
  )
}

// ---------------------------------------------------------------- picture kinds

interface Picture {
  /**
   * Path below the output folder. Its ending picks the format of a still picture, `.jpg` for JPEG
   * and otherwise PNG, and later the media type used when checking it.
   */
  file: string
  w: number
  h: number
  body: string // the SVG drawing
  /**
   * Decides whether the PNG screenshot drops the white page ground. The JPEG branch does not read
   * it.
   */
  clear: boolean // transparent background (icons, buttons, bubbles)
  /**
   * When this is set the picture is written as a GIF and `body` is not drawn, which is why the
   * animated entries leave `body` empty.
   */
  frames?: string[] // animated pictures: one SVG per frame
  delayCs?: number // frame delay in 1/100 s
}

/**
 * One list for the whole module: the helpers below append to it and `catalogue()` returns it.
 * Running `catalogue()` a second time would add the pictures again.
 */
const pics: Picture[] = []

function add(file: string, w: number, h: number, body: string, clear = true): void {
  pics.push({ file, w, h, body, clear })
}

// A line glyph at `size`, optionally on a tinted tile.
function icon(file: string, glyph: string, size = 64): void {
  // `glyph` is finished markup, already coloured, while `tinted` and `disc` take the glyph
  // function and colour it themselves.
  add(file, size, size, svg(size, size, glyph, '0 0 64 64'))
}

function tinted(file: string, glyph: Glyph, colour: string, size = 64): void {
  // The glyph shrinks to 48 units and moves by 8, which leaves an equal margin on the 64-unit tile
  // (8 + 48 + 8).
  const body =
    `<rect x="0" y="0" width="64" height="64" rx="16" fill="${colour}" fill-opacity="0.14"/>` +
    `<g transform="translate(8 8) scale(0.75)">${glyph(colour)}</g>`
  add(file, size, size, svg(size, size, body, '0 0 64 64'))
}

// A white glyph on a coloured disc (the notice centre's row icons).
function disc(file: string, glyph: Glyph, colour: string, size = 96): void {
  // At 0.55 the glyph is 35.2 units wide, and the shift of 14.4 centres it: 14.4 + 35.2 + 14.4 =
  // 64.
  const body =
    `<circle cx="32" cy="32" r="32" fill="${colour}"/>` +
    `<g transform="translate(14.4 14.4) scale(0.55)">${glyph('#fff')}</g>`
  add(file, size, size, svg(size, size, body, '0 0 64 64'))
}

/**
 * The white ring is half inside and half outside the radius of 28, so the mark reaches 31 units
 * and just fits the 64 box.
 */
function dot(file: string): void {
  add(
    file,
    64,
    64,
    svg(64, 64, `<circle cx="32" cy="32" r="28" fill="${RED}" stroke="#fff" stroke-width="6"/>`),
  )
}

function pill(
  file: string,
  w: number,
  h: number,
  label: string,
  from: string,
  to: string,
  fg = '#fff',
): void {
  // Everything follows the height: at 88 the ends are rounded by 44, the label is 49.3 high and
  // its baseline sits at 60.7, which looks centred for this font size.
  const body =
    `<defs>${linear('p', [from, to], false)}</defs>` +
    `<rect x="0" y="0" width="${w}" height="${h}" rx="${h / 2}" fill="url(#p)"/>` +
    text(w / 2, h * 0.69, h * 0.56, label, { fill: fg, weight: 'bold' })
  add(file, w, h, svg(w, h, body))
}

// A dark hint bubble; `tail` puts a small pointer under its middle. The icon and the text are
// centred together (the labels are all CJK, one em per character).
function hint(file: string, w: number, h: number, label: string, tail: boolean): void {
  // The pointer takes the lowest 18 units, so with a tail the bubble is shorter and its content is
  // centred in what remains.
  const bh = tail ? h - 18 : h
  const size = 30
  // Icon (34), gap (14) and one `size` per character are centred as a block. For 11 characters in
  // 520 that is 378 wide, so it starts at 71, the icon's centre is at 88 and the text begins at
  // 119. Latin letters are narrower and would end up off centre.
  const left = (w - (34 + 14 + label.length * size)) / 2
  const ix = left + 17
  const cy = bh / 2
  const tailPath = tail
    ? `<path d="M${w / 2 - 16} ${bh - 1} L${w / 2} ${h} L${w / 2 + 16} ${bh - 1} Z" fill="#222" fill-opacity="0.82"/>`
    : ''
  const body =
    `<rect x="0" y="0" width="${w}" height="${bh}" rx="20" fill="#222" fill-opacity="0.82"/>` +
    tailPath +
    `<circle cx="${ix}" cy="${cy}" r="15" fill="none" stroke="#FFD36B" stroke-width="3.5"/>` +
    `<path d="M${ix} ${cy - 7} V${cy + 2}" stroke="#FFD36B" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="${ix}" cy="${cy + 7.5}" r="2.4" fill="#FFD36B"/>` +
    text(left + 48, cy + 11, size, label, { fill: '#fff', anchor: 'start' })
  add(file, w, h, svg(w, h, body))
}

// ---------------------------------------------------------------- the first screens

function splash(): string {
  const w = 750
  const h = 1624
  // Thirteen bulbs hang along the cord drawn further down. At the middle the sine puts a bulb at
  // 880 + 42 + 10 = 932, the lowest point of the cord's curve.
  const lights = Array.from({ length: 13 }, (_, i) => {
    const x = 20 + i * 59
    const y = 880 + 42 * Math.sin((i / 12) * Math.PI)
    const c = ['#FFF3B0', '#FFD36B', '#FFFFFF'][i % 3]
    return `<circle cx="${x}" cy="${y + 10}" r="9" fill="${c}"/>`
  }).join('')
  // Later shapes cover earlier ones, so the sky comes first and the cord before its bulbs. The
  // three stalls end at 1350, where the ground begins, and the gradient uses 120 bands because 64
  // would be coarser over this height.
  return svg(
    w,
    h,
    `<defs>${linear('sky', ['#FFD98A', '#FFAE5E', '#FF7D48'], true, 120)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="590" cy="250" r="150" fill="#FFF2C4" fill-opacity="0.45"/>` +
      `<circle cx="590" cy="250" r="96" fill="#FFF6D8" fill-opacity="0.55"/>` +
      `<circle cx="110" cy="1180" r="220" fill="#FFFFFF" fill-opacity="0.07"/>` +
      `<g transform="translate(315 380) scale(0.5)">${logoMark('lg')}</g>` +
      text(w / 2, 660, 112, 'Corvella', { fill: '#fff', weight: 'bold', family: LATIN }) +
      text(w / 2, 748, 44, '摊主的好帮手', { fill: '#fff', spacing: 10, opacity: 0.95 }) +
      `<path d="M20 890 Q375 974 730 890" fill="none" stroke="#7A3B1E" stroke-opacity="0.35" stroke-width="3"/>` +
      lights +
      stall(40, 1080, 206, 270, { a: '#E8503A', b: '#FFF4E6' }, ['#FFD36B', '#FF9A5A', '#9BE08A']) +
      stall(272, 1050, 206, 300, { a: ACCENT_DEEP, b: '#FFFFFF' }, [
        '#FF8F6B',
        '#FFE08A',
        '#FF6F6F',
        '#9BD4FF',
      ]) +
      stall(504, 1080, 206, 270, { a: GREEN, b: '#FFF8E1' }, ['#FFB36B', '#FFF0A0', '#C7E88A']) +
      `<rect x="0" y="1350" width="${w}" height="${h - 1350}" fill="#E8603A"/>` +
      `<rect x="0" y="1350" width="${w}" height="10" fill="#C9482A" fill-opacity="0.5"/>` +
      text(w / 2, 1500, 26, '摆摊 · 交友 · 转让', { fill: '#fff', spacing: 6, opacity: 0.8 }),
  )
}

function signInBackground(): string {
  const w = 750
  const h = 1624
  // The two waves are closed down to the bottom edge, so the second, lower one lies over the first
  // and darkens it.
  return svg(
    w,
    h,
    `<defs>${linear('bg', ['#CDEBFF', '#E9F6FF', '#FFFFFF'], true, 120)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="660" cy="120" r="260" fill="#BDE4FD" fill-opacity="0.45"/>` +
      `<circle cx="80" cy="420" r="140" fill="#FFFFFF" fill-opacity="0.5"/>` +
      `<path d="M0 1330 C180 1260 330 1400 520 1340 C620 1310 690 1300 750 1310 V1624 H0 Z" fill="#DDF1FE" fill-opacity="0.8"/>` +
      `<path d="M0 1430 C200 1380 380 1480 560 1430 C650 1405 710 1400 750 1405 V1624 H0 Z" fill="#C9E8FC" fill-opacity="0.7"/>`,
  )
}

function wordmark(): string {
  return svg(
    480,
    120,
    text(240, 90, 86, 'Corvella', { fill: '#1F2A36', weight: 'bold', family: LATIN, spacing: 2 }),
  )
}

function signInButton(): string {
  const w = 600
  const h = 96
  // The front bubble is outlined in the button's green, which cuts it out from the white bubble
  // behind it.
  const chat =
    `<path d="M0 4 a4 4 0 0 1 4 -4 H30 a4 4 0 0 1 4 4 V22 a4 4 0 0 1 -4 4 H14 L6 33 V26 H4 a4 4 0 0 1 -4 -4 Z" fill="#fff"/>` +
    `<path d="M18 16 H42 a4 4 0 0 1 4 4 V36 a4 4 0 0 1 -4 4 H40 V46 L33 40 H18 a4 4 0 0 1 -4 -4 V20 a4 4 0 0 1 4 -4 Z" fill="#fff" stroke="#2BAE66" stroke-width="3"/>` +
    `<circle cx="24" cy="28" r="2.5" fill="${GREEN}"/><circle cx="31" cy="28" r="2.5" fill="${GREEN}"/><circle cx="38" cy="28" r="2.5" fill="${GREEN}"/>`
  return svg(
    w,
    h,
    `<defs>${linear('g', ['#3CC47A', '#26A35E'])}</defs>` +
      `<rect width="${w}" height="${h}" rx="48" fill="url(#g)"/>` +
      `<g transform="translate(168 24)">${chat}</g>` +
      text(338, 60, 34, '微信授权登录', { fill: '#fff', weight: 'bold', spacing: 2 }),
  )
}

/**
 * Each tab has an outline picture in grey for its resting state and a filled one in the accent
 * colour for the selected state. The glyph scales to about 73 units, leaving 4 on each side of the
 * 81.
 */
function tabIcons(): void {
  const pairs: [string, string, Glyph][] = [
    ['noxq.png', 'xq.png', G.compass],
    ['liaren1.png', 'liaren2.png', G.chats],
    ['notw.png', 'tw.png', G.store],
    ['heihei.png', 'lanll.png', G.person],
  ]
  for (const [off, on, glyph] of pairs) {
    add(off, 81, 81, svg(81, 81, `<g transform="translate(4 4) scale(1.14)">${glyph(GREY)}</g>`))
    add(on, 81, 81, svg(81, 81, `<g transform="translate(4 4) scale(1.14)">${glyph(ACCENT, ACCENT)}</g>`))
  }
}

// ---------------------------------------------------------------- larger pictures

function ticket(
  file: string,
  from: string,
  to: string,
  pattern: 'dots' | 'stripes' | 'rings' | 'waves',
): void {
  const w = 600
  const h = 300
  const cut = 420
  // The outline is a rounded rectangle with a half-round notch of radius 18 at top and bottom,
  // both centred on `cut`, where the dashed tear line runs. Moving `cut` moves the notches and the
  // line, but not the seal, which is fixed at 510, the middle of the stub.
  const outline =
    `M16 0 H${cut - 18} a18 18 0 0 0 36 0 H${w - 16} a16 16 0 0 1 16 16 V${h - 16} a16 16 0 0 1 -16 16 ` +
    `H${cut + 18} a18 18 0 0 0 -36 0 H16 a16 16 0 0 1 -16 -16 V16 a16 16 0 0 1 16 -16 Z`
  let deco = ''
  // One pattern is chosen per ticket. The dots and stripes append to `deco`, the rings and waves
  // replace it; a ticket matches just one branch.
  if (pattern === 'dots')
    for (let i = 0; i < 8; i++)
      for (let j = 0; j < 4; j++)
        deco += `<circle cx="${250 + i * 22}" cy="${40 + j * 22}" r="4" fill="#fff" fill-opacity="0.16"/>`
  if (pattern === 'stripes')
    for (let i = 0; i < 9; i++)
      deco += `<path d="M${150 + i * 34} 300 L${270 + i * 34} 0" stroke="#fff" stroke-opacity="0.09" stroke-width="12"/>`
  if (pattern === 'rings')
    deco = [60, 100, 140]
      .map(
        (r) =>
          `<circle cx="380" cy="40" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.13" stroke-width="10"/>`,
      )
      .join('')
  if (pattern === 'waves')
    deco = [0, 1, 2]
      .map(
        (i) =>
          `<path d="M0 ${220 + i * 26} Q105 ${190 + i * 26} 210 ${220 + i * 26} T420 ${220 + i * 26}" fill="none" stroke="#fff" stroke-opacity="0.14" stroke-width="8"/>`,
      )
      .join('')
  // The decoration is clipped to the ticket's outline, since the largest ring (centre y 40, radius
  // 140) reaches above the top edge and would otherwise be painted in the transparent area.
  const body =
    `<defs>${linear('t', [from, to], false)}<clipPath id="c"><path d="${outline}"/></clipPath></defs>` +
    `<path d="${outline}" fill="url(#t)"/>` +
    `<g clip-path="url(#c)">${deco}</g>` +
    text(44, 92, 46, '摊位凭证', { fill: '#fff', weight: 'bold', anchor: 'start', spacing: 4 }) +
    text(46, 132, 22, 'CORVELLA STALL PASS', {
      fill: '#fff',
      anchor: 'start',
      family: LATIN,
      opacity: 0.8,
      spacing: 2,
    }) +
    text(46, 196, 26, '编号', { fill: '#fff', anchor: 'start', opacity: 0.9 }) +
    `<path d="M110 198 H360" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>` +
    text(46, 246, 26, '日期', { fill: '#fff', anchor: 'start', opacity: 0.9 }) +
    `<path d="M110 248 H360" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>` +
    `<path d="M${cut} 30 V${h - 30}" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-dasharray="10 9"/>` +
    `<circle cx="510" cy="150" r="62" fill="none" stroke="#fff" stroke-width="4" stroke-opacity="0.85"/>` +
    `<circle cx="510" cy="150" r="52" fill="none" stroke="#fff" stroke-width="2" stroke-opacity="0.6"/>` +
    `<g transform="translate(482 100) scale(0.875)">${G.store('#fff')}</g>` +
    text(510, 184, 17, '有效凭证', { fill: '#fff', opacity: 0.9 })
  add(file, w, h, svg(w, h, body))
}

function marketDay(): string {
  const w = 750
  const h = 400
  // A cloud is built round its own origin from three circles and a flat base, so one shape serves
  // at several places and scales.
  const cloud = (x: number, y: number, s: number) =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff"><circle cx="0" cy="0" r="26"/><circle cx="30" cy="-10" r="32"/><circle cx="64" cy="2" r="24"/><rect x="-4" y="0" width="70" height="24"/></g>`
  // The stalls all end at y 320, 20 units below the edge of the ground, so they stand on it
  // instead of on the horizon.
  return svg(
    w,
    h,
    `<defs>${linear('s', ['#9ED8FF', '#DDF2FF'])}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      `<circle cx="640" cy="70" r="40" fill="#FFE27A"/>` +
      cloud(90, 70, 1) +
      cloud(420, 50, 0.8) +
      `<rect x="0" y="300" width="${w}" height="100" fill="#E9D6B5"/>` +
      `<rect x="0" y="300" width="${w}" height="8" fill="#D4BC94"/>` +
      stall(30, 130, 160, 190, { a: '#E8503A', b: '#FFF4E6' }, ['#FFD36B', '#FF9A5A', '#9BE08A']) +
      stall(210, 120, 160, 200, { a: ACCENT_DEEP, b: '#FFFFFF' }, ['#FF8F6B', '#FFE08A', '#FF6F6F']) +
      stall(390, 130, 160, 190, { a: GREEN, b: '#FFF8E1' }, ['#FFB36B', '#FFF0A0', '#C7E88A']) +
      stall(570, 120, 160, 200, { a: ORANGE, b: '#FFF4E6' }, ['#9BD4FF', '#FF8F6B', '#FFE08A']),
  )
}

function marketNight(): string {
  const w = 750
  const h = 400
  // Nine lanterns 84 units apart follow half a sine wave, so those in the middle hang 26 lower
  // than the outer two. A wide, faint circle behind each makes the glow.
  const lanterns = Array.from({ length: 9 }, (_, i) => {
    const x = 40 + i * 84
    const y = 40 + 26 * Math.sin((i / 8) * Math.PI)
    return (
      `<circle cx="${x}" cy="${y + 22}" r="30" fill="#FFB347" fill-opacity="0.18"/>` +
      `<ellipse cx="${x}" cy="${y + 22}" rx="15" ry="18" fill="#E8443A"/>` +
      `<rect x="${x - 6}" y="${y + 2}" width="12" height="5" fill="#F5C04A"/>`
    )
  }).join('')
  // The stars' heights come from `(i * 37) % 60`, which looks scattered yet gives the same picture
  // at each redraw: 20, 57, 34, 71 and so on.
  return svg(
    w,
    h,
    `<defs>${linear('n', ['#1B2350', '#36306B', '#5A3D74'])}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#n)"/>` +
      [60, 180, 300, 520, 690, 610, 250]
        .map(
          (x, i) => `<circle cx="${x}" cy="${20 + ((i * 37) % 60)}" r="2" fill="#fff" fill-opacity="0.7"/>`,
        )
        .join('') +
      `<path d="M0 40 Q375 110 750 40" fill="none" stroke="#000" stroke-opacity="0.4" stroke-width="2"/>` +
      lanterns +
      `<rect x="0" y="310" width="${w}" height="90" fill="#2A2346"/>` +
      `<ellipse cx="375" cy="312" rx="380" ry="26" fill="#FFB347" fill-opacity="0.16"/>` +
      stall(40, 150, 150, 180, { a: '#C83A3A', b: '#F7D8A8' }, ['#FFD36B', '#FF9A5A', '#FFE08A'], '#7A4A30') +
      stall(
        220,
        140,
        150,
        190,
        { a: '#6A4FC9', b: '#F2E6FF' },
        ['#FF8F6B', '#FFE08A', '#FF6F6F'],
        '#7A4A30',
      ) +
      stall(
        400,
        150,
        150,
        180,
        { a: '#D9822B', b: '#FFF0D6' },
        ['#FFB36B', '#FFF0A0', '#C7E88A'],
        '#7A4A30',
      ) +
      stall(580, 140, 150, 190, { a: '#2E8F8A', b: '#DFF7F4' }, ['#9BD4FF', '#FF8F6B', '#FFE08A'], '#7A4A30'),
  )
}

function mapTile(): string {
  const w = 750
  const h = 400
  // Seven columns and four rows of 88 by 80 blocks stand on a 108 by 100 grid; the 20 units left
  // between them show the ground and read as streets.
  let blocks = ''
  for (let i = 0; i < 7; i++)
    for (let j = 0; j < 4; j++) {
      // Picks a diagonal scatter of green blocks, six of the 28: for example column 0 row 0,
      // column 1 row 2 and column 3 row 1.
      const fill = (i * 3 + j) % 5 === 0 ? '#CFE8C4' : '#E3E7EC'
      blocks += `<rect x="${14 + i * 108}" y="${14 + j * 100}" width="88" height="80" rx="8" fill="${fill}"/>`
    }
  // The river and main roads lie over the blocks, the pin on top. Its tip at (32, 58) lands near
  // (336, 195), just above the crossing of the two roads.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#F4F6F8"/>` +
      blocks +
      `<path d="M-20 300 C150 250 260 380 430 320 S650 220 770 260" fill="none" stroke="#A9D8F7" stroke-width="34"/>` +
      `<path d="M0 204 H750 M336 0 V400" stroke="#fff" stroke-width="22"/>` +
      `<path d="M0 204 H750 M336 0 V400" stroke="#F7D77B" stroke-width="4" stroke-dasharray="18 14"/>` +
      `<ellipse cx="336" cy="214" rx="26" ry="9" fill="#000" fill-opacity="0.15"/>` +
      `<g transform="translate(300 130) scale(1.12)">${G.pin(ACCENT_DEEP, ACCENT)}</g>`,
  )
}

function poster(): string {
  const w = 750
  const h = 1500
  const perks: [string, string, string][] = [
    ['管理本城市场', '统筹本地市场入驻与摊位信息发布', ACCENT],
    ['享受交易佣金', '本城摊位交易按约定比例为您分成', ORANGE],
    ['平台全程支持', '运营培训、推广物料与技术服务', GREEN],
  ]
  const cards = perks
    .map(([title, sub, c], i) => {
      // Rows are 170 apart, starting at 760. The white panel ends at 1280, so three rows fit; a
      // fourth would start at 1270 and needs a taller panel.
      const y = 760 + i * 170
      return (
        `<circle cx="140" cy="${y + 50}" r="44" fill="${c}" fill-opacity="0.16"/>` +
        text(140, y + 66, 44, String(i + 1), { fill: c, weight: 'bold', family: LATIN }) +
        text(212, y + 40, 38, title, { anchor: 'start', weight: 'bold' }) +
        text(212, y + 88, 28, sub, { anchor: 'start', fill: '#777' })
      )
    })
    .join('')
  // Each entry is x, y, width and height. In each one y and height add up to 620, the line where
  // the ground strip begins.
  const skyline = [
    [40, 420, 90, 200],
    [140, 360, 70, 260],
    [220, 440, 110, 180],
    [420, 380, 80, 240],
    [510, 330, 100, 290],
    [620, 430, 90, 190],
  ]
    .map(
      ([x, y, bw, bh]) =>
        `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" rx="6" fill="#fff" fill-opacity="0.16"/>`,
    )
    .join('')
  return svg(
    w,
    h,
    `<defs>${linear('bg', ['#FFB154', '#FF7A3D', '#F25A36'], true, 120)}${shadow('sh', 8, 14, 0.15)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      skyline +
      text(w / 2, 200, 92, '城市代理招募', { fill: '#fff', weight: 'bold', spacing: 6 }) +
      text(w / 2, 270, 34, '与 Corvella 一起，服务本城摊主', { fill: '#fff', opacity: 0.9 }) +
      stall(
        255,
        400,
        240,
        250,
        { a: '#FFFFFF', b: '#FFD9A0' },
        ['#FFE27A', '#8FD3FF', '#9BE08A'],
        '#A8603A',
      ) +
      `<rect x="0" y="620" width="${w}" height="20" fill="#fff" fill-opacity="0.2"/>` +
      `<rect x="60" y="680" width="630" height="600" rx="32" fill="#fff" filter="url(#sh)"/>` +
      text(w / 2, 736, 34, '— 代理权益 —', { fill: '#F25A36', weight: 'bold', spacing: 4 }) +
      cards +
      text(w / 2, 1440, 24, '名额有限 · 每城一席', { fill: '#fff', opacity: 0.85, spacing: 4 }),
  )
}

function notice(): string {
  const w = 600
  const h = 720
  // SVG text does not wrap, so the sentence is broken by hand and each piece is set 52 units below
  // the last.
  const lines = ['您所在的城市暂未开通摊位服务，', '诚邀您成为本城市代理，', '一起把好摊位带给身边的摊主。']
  // The clip path rounds the header's upper corners to match the card. The white curve over its
  // lower edge turns the straight band into an arc.
  return svg(
    w,
    h,
    `<defs>${linear('hd', ['#7AD3FF', ACCENT_DEEP])}<clipPath id="card"><rect width="${w}" height="${h}" rx="32"/></clipPath></defs>` +
      `<rect width="${w}" height="${h}" rx="32" fill="#fff"/>` +
      `<g clip-path="url(#card)"><rect width="${w}" height="250" fill="url(#hd)"/>` +
      `<path d="M0 210 Q300 290 600 210 V250 H0 Z" fill="#fff"/></g>` +
      `<g fill="#fff" fill-opacity="0.3"><rect x="80" y="110" width="60" height="110" rx="4"/><rect x="150" y="70" width="70" height="150" rx="4"/><rect x="390" y="90" width="64" height="130" rx="4"/><rect x="464" y="130" width="56" height="90" rx="4"/></g>` +
      `<g transform="translate(246 40) scale(1.7)">${G.pin('#fff', '#FFB347')}</g>` +
      text(w / 2, 330, 46, '温馨提示', { weight: 'bold', spacing: 6 }) +
      lines.map((l, i) => text(w / 2, 410 + i * 52, 30, l, { fill: '#666' })).join(''),
  )
}

function emptyBox(w: number, h: number, tint: string, deep: string): string {
  // The box was laid out 320 units wide and only the width sets the scale, so `h` should keep to
  // 320 by 260 or the drawing will not fill the picture evenly.
  const s = w / 320
  return svg(
    w,
    h,
    `<g transform="scale(${s})">` +
      `<ellipse cx="160" cy="226" rx="120" ry="16" fill="${tint}" fill-opacity="0.6"/>` +
      `<path d="M70 110 L160 140 L250 110 L250 200 L160 230 L70 200 Z" fill="${tint}"/>` +
      `<path d="M160 140 L160 230 L250 200 L250 110 Z" fill="${deep}" fill-opacity="0.35"/>` +
      `<path d="M70 110 L160 80 L250 110 L160 140 Z" fill="${deep}" fill-opacity="0.25"/>` +
      `<path d="M70 110 L40 144 L130 174 L160 140 Z" fill="#fff" stroke="${deep}" stroke-opacity="0.4" stroke-width="2"/>` +
      `<path d="M250 110 L280 144 L190 174 L160 140 Z" fill="#fff" stroke="${deep}" stroke-opacity="0.4" stroke-width="2"/>` +
      `<path d="M120 40 L126 54 L140 60 L126 66 L120 80 L114 66 L100 60 L114 54 Z" fill="${deep}" fill-opacity="0.5"/>` +
      `<circle cx="224" cy="48" r="8" fill="none" stroke="${deep}" stroke-opacity="0.5" stroke-width="3"/>` +
      `<circle cx="260" cy="80" r="4" fill="${deep}" fill-opacity="0.4"/>` +
      `</g>`,
  )
}

function noData(): string {
  return svg(
    240,
    200,
    `<ellipse cx="120" cy="182" rx="86" ry="10" fill="#E6EBF0"/>` +
      `<rect x="62" y="24" width="104" height="136" rx="10" fill="#F1F4F7" stroke="#C9D2DB" stroke-width="3"/>` +
      `<rect x="92" y="14" width="44" height="20" rx="6" fill="#C9D2DB"/>` +
      `<path d="M82 64 H146 M82 88 H146 M82 112 H122" stroke="#C9D2DB" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="158" cy="132" r="26" fill="#fff" stroke="${ACCENT}" stroke-width="6"/>` +
      `<path d="M177 151 L196 170" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round"/>`,
  )
}

function choiceCard(file: string, from: string, to: string, up: boolean): void {
  // Both arrows share the pale disc centred at (250, 108); `up` only chooses which way the arrow
  // points.
  const arrow = up
    ? `<path d="M250 150 V70 M222 98 L250 68 L278 98" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M250 66 V146 M222 118 L250 148 L278 118" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`
  const body =
    `<defs>${linear('c', [from, to], false)}</defs>` +
    `<rect width="320" height="320" rx="40" fill="url(#c)"/>` +
    `<circle cx="60" cy="270" r="90" fill="#fff" fill-opacity="0.1"/>` +
    `<circle cx="250" cy="108" r="56" fill="#fff" fill-opacity="0.2"/>` +
    arrow +
    stall(
      40,
      120,
      170,
      170,
      { a: '#FFFFFF', b: '#FFFFFF' },
      ['#FFE27A', '#FFB36B', '#9BE08A'],
      '#fff',
      '#F3F3F3',
    )
  add(file, 320, 320, svg(320, 320, body))
}

/** A round badge with a white glyph on a soft ground, for the settle-in dialogs. */
function settleArt(glyph: string, from: string, to: string): string {
  // The glyph grows to 96 units, and its shift puts the middle at (150, 100), the centre of the
  // round badge. Pass it already coloured, normally white.
  return svg(
    300,
    220,
    `<defs>${linear('sa', [from, to])}</defs>` +
      `<ellipse cx="150" cy="202" rx="110" ry="12" fill="${ACCENT_PALE}"/>` +
      `<circle cx="150" cy="100" r="84" fill="url(#sa)"/>` +
      `<circle cx="62" cy="44" r="10" fill="${from}" fill-opacity="0.45"/>` +
      `<circle cx="246" cy="62" r="6" fill="${to}" fill-opacity="0.5"/>` +
      `<circle cx="236" cy="160" r="8" fill="${from}" fill-opacity="0.35"/>` +
      `<g transform="translate(102 52) scale(1.5)">${glyph}</g>`,
  )
}

function licencePlaceholder(): string {
  return svg(
    320,
    220,
    `<rect x="2" y="2" width="316" height="216" rx="14" fill="#F5F7FA" stroke="#C8CDD4" stroke-width="3" stroke-dasharray="12 8"/>` +
      `<rect x="118" y="36" width="84" height="104" rx="8" fill="#fff" stroke="#B8C0CA" stroke-width="3"/>` +
      `<path d="M134 64 H186 M134 82 H186 M134 100 H170" stroke="#D3D8DE" stroke-width="5" stroke-linecap="round"/>` +
      `<circle cx="196" cy="130" r="20" fill="${ACCENT}"/><path d="M196 120 V140 M186 130 H206" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
      text(160, 188, 26, '上传营业执照', { fill: '#999' }),
  )
}

function menuPanel(): string {
  // White panel with a pointer at the upper right; the shadow needs the margin around it.
  return svg(
    260,
    340,
    `<defs>${shadow('s', 3, 6, 0.16)}</defs>` +
      `<path d="M24 26 H196 L212 10 L228 26 H236 a14 14 0 0 1 14 14 V316 a14 14 0 0 1 -14 14 H24 a14 14 0 0 1 -14 -14 V40 a14 14 0 0 1 14 -14 Z" fill="#fff" filter="url(#s)"/>`,
  )
}

function locateButton(): string {
  // The disc sits 2 units above the middle to leave room for its shadow, and the glyph's shift
  // centres it on the disc at (48, 46), not on the picture.
  return svg(
    96,
    96,
    `<defs>${shadow('s', 2, 4, 0.2)}</defs><circle cx="48" cy="46" r="38" fill="#fff" filter="url(#s)"/>` +
      `<g transform="translate(23 21) scale(0.78)">${G.crosshair(ACCENT_DEEP)}</g>`,
  )
}

function badge(file: string, w: number, label: string, from: string, to: string, glyph?: string): void {
  const h = 40
  // The glyph takes 24 units at the left, so the label moves right by half of that to stay
  // balanced: at a width of 112 its middle is 68 instead of 56.
  const tx = glyph ? w / 2 + 12 : w / 2
  const body =
    `<defs>${linear('b', [from, to], false)}</defs><rect width="${w}" height="${h}" rx="8" fill="url(#b)"/>` +
    (glyph ? `<g transform="translate(10 8) scale(0.375)">${glyph}</g>` : '') +
    text(tx, 28, 24, label, { fill: '#fff', weight: 'bold' })
  add(file, w, h, svg(w, h, body))
}

function sendButton(): string {
  return svg(
    120,
    64,
    `<rect width="120" height="64" rx="14" fill="${ACCENT}"/>` + text(60, 43, 30, '发送', { fill: '#fff' }),
  )
}

// The animated hint above a seller bar: a bubble that bobs up and down.
function addFriendHintFrames(): string[] {
  // Vertical shifts in pixels, one for each frame. The list falls and rises again, ending at 2, so
  // the jump back to 0 when the GIF repeats is as small as the first step. At the lowest shift the
  // pointer ends at 104, inside the height of 110.
  const offsets = [0, 2, 5, 8, 10, 8, 5, 2]
  return offsets.map((dy) =>
    svg(
      260,
      110,
      `<g transform="translate(0 ${dy})">` +
        `<rect x="4" y="4" width="252" height="72" rx="36" fill="${ORANGE}"/>` +
        `<path d="M196 74 L212 94 L224 74 Z" fill="${ORANGE}"/>` +
        `<g transform="translate(20 21) scale(0.6)">${G.person('#fff', '#fff')}</g>` +
        text(160, 50, 28, '点这里加好友', { fill: '#fff', weight: 'bold' }) +
        `</g>`,
    ),
  )
}

// The feed's share mark: three joined dots.
function shareGlyph(c: string): string {
  // The lines come first, so the white-filled circles cover their ends and the three dots look
  // joined at the rim.
  return (
    `<path d="M22 32 L42 18 M22 32 L42 46" ${line(c, 4)}/>` +
    [
      [18, 32],
      [46, 16],
      [46, 48],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" ${shape(c, '#fff')}/>`)
      .join('')
  )
}

// The world view's banner: the call for city agents.
function worldBanner(): string {
  const w = 702
  const h = 300
  return svg(
    w,
    h,
    `<defs>${linear('wb', ['#7AD3FF', ACCENT_DEEP], false)}</defs>` +
      `<rect width="${w}" height="${h}" rx="24" fill="url(#wb)"/>` +
      `<circle cx="600" cy="60" r="120" fill="#fff" fill-opacity="0.12"/>` +
      `<circle cx="660" cy="260" r="90" fill="#fff" fill-opacity="0.1"/>` +
      text(48, 118, 52, '城市代理招募中', { anchor: 'start', fill: '#fff', weight: 'bold' }) +
      text(48, 176, 28, '管理本城市场 · 享受交易佣金', { anchor: 'start', fill: '#fff', opacity: 0.9 }) +
      `<rect x="48" y="206" width="200" height="56" rx="28" fill="#FFE27A"/>` +
      text(148, 243, 26, '了解详情', { fill: '#B34700', weight: 'bold' }) +
      `<g transform="translate(500 110) scale(2.6)">${G.buildings('#fff')}</g>`,
  )
}

// The flame beside "热门动态", flickering.
function flameFrames(): string[] {
  // Only the height changes. Moving (32, 58) to the origin before scaling keeps the foot of the
  // flame still while the tip stretches; at 1.12 the tip rises from y 12 to about 6.5, still
  // inside the picture.
  return [1, 1.06, 1.12, 1.06, 0.98].map((s) =>
    svg(
      64,
      64,
      `<g transform="translate(32 58) scale(1 ${s}) translate(-32 -58)">` +
        `<path d="M32 58 C18 58 12 48 14 38 C16 28 24 24 24 12 C32 18 36 24 36 30 C40 26 42 22 42 18 C50 26 54 36 50 46 C47 54 40 58 32 58 Z" fill="${ORANGE}"/>` +
        `<path d="M32 58 C25 58 22 52 23 47 C24 42 29 40 30 34 C35 39 38 44 38 49 C38 54 36 58 32 58 Z" fill="#FFD166"/>` +
        `</g>`,
    ),
  )
}

// ---------------------------------------------------------------- the catalogue

function catalogue(): Picture[] {
  // First screens
  add('yyyzong.png', 750, 1624, splash(), false)
  // The final `false` marks a picture that fills its whole area. Those that leave it out, such as
  // the rounded logo below, keep transparent corners.
  add('kbbj.png', 750, 1624, signInBackground(), false)
  add('logo.png', 240, 240, svg(240, 240, logoMark('lg')))
  add('corvella.png', 480, 120, wordmark())
  add('wxsq.png', 600, 96, signInButton())
  hint('tongyixieyi.png', 520, 120, '请先阅读并同意用户协议', true)
  icon('bla.png', G.back(DARK))
  tabIcons()

  // Small marks and arrows
  icon('go.png', G.chevronRight('#C4C4C4'))
  icon('ggg.png', G.chevronRight(LIGHT))
  icon('xiale.png', G.chevronDown(GREY))
  icon('community/lx.png', G.chevronDown(GREY))
  icon('community/lsh.png', G.chevronUp(ACCENT))
  icon('sjx.png', G.triangleDown(GREY))
  icon('sxz.png', G.triangleRight(GREY))
  icon('sxx.png', G.triangleDown(GREY))
  dot('sxhy.png')
  dot('community/dhy.png')
  icon('chat/sd.png', G.dots(DARK))
  icon('wtc.png', G.cross(LIGHT))
  icon('szy.png', G.plus(DARK))
  icon('hsyc.png', G.plusCircle(DARK))
  icon('fangda.png', G.magnifier(LIGHT))
  add('bgt.png', 64, 64, svg(64, 64, `<circle cx="32" cy="32" r="30" fill="${GREEN}"/>${G.check('#fff')}`))
  add('lany.png', 64, 64, svg(64, 64, `<circle cx="32" cy="32" r="30" fill="${ACCENT}"/>${G.check('#fff')}`))
  add(
    'redc.png',
    64,
    64,
    svg(
      64,
      64,
      `<circle cx="32" cy="32" r="30" fill="${RED}"/><path d="M32 17 V37" stroke="#fff" stroke-width="6" stroke-linecap="round"/><circle cx="32" cy="47" r="4" fill="#fff"/>`,
    ),
  )

  // Post and notice marks
  icon('community/kbx.png', G.heart(LIGHT))
  icon('community/hx.png', G.heart(RED, RED))
  icon('hfk.png', G.bubble(LIGHT))
  icon('baisekk.png', G.bubbleDots(LIGHT))
  icon('community/hyc.png', G.trash(LIGHT))
  icon('community/lzuo.png', G.quote('#CFCFCF'))
  icon('community/gd.png', G.dots(LIGHT))

  // The feed tab's bar and world view
  icon('community/ld.png', G.bell(DARK))
  icon('community/fb.png', G.camera(DARK))
  add('community/fx.png', 64, 64, svg(64, 64, shareGlyph(DARK)))
  add('community/sjbanner.png', 702, 300, worldBanner(), false)
  // `add` has no way to pass frames, so animated pictures are pushed directly. Five frames at 12
  // hundredths make one flicker last 0.6 s.
  pics.push({
    file: 'community/rm.gif',
    w: 64,
    h: 64,
    body: '',
    clear: true,
    frames: flameFrames(),
    delayCs: 12,
  })
  icon('chat/sgd.png', G.megaphone(ACCENT))
  // The chat input bar's emoji and album icons, and the group chat's default avatar.
  icon(
    'chat/bq.png',
    `<circle cx="32" cy="32" r="24" ${line(GREY)}/><circle cx="24" cy="27" r="3" fill="${GREY}"/>` +
      `<circle cx="40" cy="27" r="3" fill="${GREY}"/><path d="M21 37 Q32 48 43 37" ${line(GREY)}/>`,
  )
  icon(
    'chat/xc.png',
    `<rect x="9" y="14" width="46" height="36" rx="5" ${line(GREY)}/><circle cx="22" cy="26" r="4" fill="${GREY}"/>` +
      `<path d="M13 46 L27 33 L36 41 L43 35 L53 45" ${line(GREY)}/>`,
  )
  // Built by hand because `disc` draws a white glyph on a strong colour, while this needs a dark
  // one on a pale ground; the numbers that centre it are the same.
  add(
    'chat/qun.png',
    96,
    96,
    svg(
      96,
      96,
      `<circle cx="32" cy="32" r="32" fill="${ACCENT_PALE}"/>` +
        `<g transform="translate(14.4 14.4) scale(0.55)">${G.person(ACCENT_DEEP, ACCENT_DEEP)}</g>`,
      '0 0 64 64',
    ),
  )
  disc('community/dzan.png', G.thumb, '#FF6B6B')
  disc('plta.png', G.bubbleDots, ACCENT)
  disc('community/xtxx.png', G.bell, '#4C8DF6')
  disc('community/hdtz.png', G.flag, ORANGE)
  disc('jhgaoji.png', G.alert, RED)
  disc('nvren.png', G.headset, PURPLE)

  // Places, people and contacts
  icon('ddw.png', G.pin(ACCENT))
  icon('dingw.png', G.pin(LIGHT))
  icon('daili/hq.png', G.map(ACCENT))
  icon('lzhong.png', G.clock(LIGHT))
  icon('dianh.png', G.phone(LIGHT))
  icon('community/sfzf.png', G.person(LIGHT))
  icon('dzdz.png', G.crosshair(ACCENT))
  add('dw.png', 96, 96, locateButton())
  icon('nan.png', G.male('#4C8DF6'))
  icon('nv.png', G.female(PINK))
  icon('qianqian.png', G.coin(GOLD))
  icon('daili/zhex.png', G.chart(ACCENT))

  // Menu entries (owner centre, stalls tab)
  tinted('my.png', G.store, ACCENT)
  tinted('sc.png', G.star, GOLD)
  tinted('wddongt.png', G.camera, '#FF6B6B')
  tinted('zr.png', G.tag, GREEN)
  tinted('note.png', G.notebook, PURPLE)
  tinted('shezlo.png', G.gear, '#7C8A99')
  tinted('chengsdl.png', G.buildings, ACCENT)
  tinted('shicrz.png', G.store, GREEN)
  tinted('woyts.png', G.megaphone, RED)
  tinted('woyfk.png', G.pencil, ORANGE)

  // Buttons, badges and hints
  pill('djqw.png', 360, 88, '点击前往', '#7AD3FF', ACCENT_DEEP)
  pill('banner/btn2.png', 500, 110, '立即申请', '#FFE27A', '#FFC23D', '#B34700')
  add('fasong.png', 120, 64, sendButton())
  badge('active.png', 80, '推荐', '#FF9A3D', RED)
  // At the badge's scale of 0.375 a stroke of 6 would be 2.25 pixels wide, so it is raised to 8,
  // which gives 3. The replacement depends on `G.check` writing exactly `stroke-width="6"`;
  // otherwise it changes nothing.
  badge(
    'sctp.png',
    112,
    '认证',
    '#7AD3FF',
    ACCENT_DEEP,
    G.check('#fff').replace('stroke-width="6"', 'stroke-width="8"'),
  )
  hint('wanshanfangwei.png', 520, 120, '请完善摊位信息后再发布', false)
  // Eight frames at 9 hundredths of a second give one bob every 0.72 s.
  pics.push({
    file: 'dongt.gif',
    w: 260,
    h: 110,
    body: '',
    clear: true,
    frames: addFriendHintFrames(),
    delayCs: 9,
  })

  // Panels, placeholders, empty states
  add('community/hskk.png', 260, 340, menuPanel())
  // Half-transparent black, so the picture must stay `clear`; on the page's white ground it would
  // turn into plain grey.
  add(
    'zhezhe.png',
    750,
    1624,
    svg(750, 1624, `<rect width="750" height="1624" fill="#000" fill-opacity="0.5"/>`),
  )
  add('wxts.png', 600, 720, notice())
  add('kong.png', 320, 260, emptyBox(320, 260, '#DCEFFC', ACCENT_DEEP))
  add('daili/kk.png', 240, 200, noData())
  add('community/yyzz.png', 320, 220, licencePlaceholder())
  choiceCard('community/fangw.png', '#7AD3FF', ACCENT_DEEP, true)
  choiceCard('community/jiew.png', '#FFB870', '#FF7A3D', false)

  // Vouchers, banners and carousel pictures
  ticket('PZ2.png', '#5FC6FF', '#2E86E6', 'dots')
  ticket('pz1.png', '#FFB15C', '#F2683A', 'stripes')
  ticket('PZ3.png', '#5ED69A', '#1E9E68', 'rings')
  ticket('PZ4.png', '#A996FF', '#6B55E0', 'waves')
  add('banner/xq2.png', 750, 1500, poster(), false)
  // JPEG has no transparency, so the `.jpg` pictures are drawn as full scenes and marked opaque.
  add('scbj.jpg', 750, 400, marketDay(), false)
  add('scbj2.jpg', 750, 400, marketNight(), false)
  add('ditu.png', 750, 400, mapTile(), false)

  // Pictures of the settle-in dialogs and pages (the defaults of their picture settings)
  add('stalls/sqcg.png', 300, 220, settleArt(G.check('#fff'), '#7AD3FF', ACCENT_DEEP))
  add('stalls/rzyz.png', 300, 220, settleArt(G.store('#fff'), '#FFC27A', ORANGE))
  add('stalls/dlsq.png', 300, 220, settleArt(G.buildings('#fff'), '#7BE0A8', GREEN))

  // This is the module's own array, not a copy, and it keeps the order of the calls above.
  return pics
}

// ---------------------------------------------------------------- rendering

function page(w: number, h: number, body: string): string {
  // Zero margins and a block-level SVG put the drawing's corner exactly at the page's corner; as
  // an inline element it could be shifted by line spacing.
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>` +
    `html,body{margin:0;width:${w}px;height:${h}px;overflow:hidden;background:transparent}` +
    `svg{display:block}</style></head><body>${body}</body></html>`
  )
}

async function shoot(p: Page, pic: Picture, body: string, type: 'png' | 'jpeg'): Promise<Buffer> {
  // The screenshot covers the viewport, so setting the size first is what gives the file its width
  // and height.
  await p.setViewportSize({ width: pic.w, height: pic.h })
  await p.setContent(page(pic.w, pic.h, body))
  // Waits for fonts, so that text is not captured in a fallback face. The result is mapped to
  // undefined because a set of fonts is of no use outside the browser.
  await p.evaluate(() => document.fonts.ready.then(() => undefined))
  if (type === 'jpeg') return p.screenshot({ type: 'jpeg', quality: 80 })
  return p.screenshot({ type: 'png', omitBackground: pic.clear })
}

// Chromium writes fast, loosely packed PNGs; repacking at the highest level (and without an
// alpha channel where the picture is opaque) roughly halves the files.
function repack(buf: Buffer): Buffer {
  const png = PNG.sync.read(buf)
  let opaque = true
  // Looks at the alpha bytes only (3, 7, 11 and so on) and stops at the first that is not 255. The
  // pixels decide, not the picture's `clear` flag.
  for (let i = 3; i < png.data.length; i += 4)
    if (png.data[i] !== 255) {
      opaque = false
      break
    }
  // Colour type 2 stores RGB and 6 stores RGBA, so dropping alpha is safe only when the loop above
  // found none below 255.
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 })
}

// ---------------------------------------------------------------- GIF writing

// Pixels at least half covered become opaque in their own colour, the rest transparent (GIF
// transparency is all or nothing). Colours beyond 255 are merged into their most used neighbours.
function buildPalette(frames: Uint8Array[]): { colours: number[]; indexOf: (rgb: number) => number } {
  // The colours of all frames are counted together, because the GIF has one table for the whole
  // animation.
  const counts = new Map<number, number>()
  for (const f of frames)
    for (let i = 0; i < f.length; i += 4)
      if (f[i + 3] >= 128) {
        const rgb = (f[i] << 16) | (f[i + 1] << 8) | f[i + 2]
        counts.set(rgb, (counts.get(rgb) ?? 0) + 1)
      }
  let colours: number[]
  // With up to 255 colours the picture keeps them exactly. The limit is one short of 256 because
  // one entry is needed for transparency.
  if (counts.size <= 255) colours = [...counts.keys()]
  else {
    const buckets = new Map<number, { r: number; g: number; b: number; n: number }>()
    for (const [rgb, n] of counts) {
      // Groups similar colours by the top 5 bits of each channel. `#FF8A3D` gives 31, 17 and 7, so
      // its key is 31 × 1024 + 17 × 32 + 7 = 32295, shared by all colours that differ only in the
      // low 3 bits.
      const key = ((rgb >> 19) << 10) | (((rgb >> 11) & 31) << 5) | ((rgb >> 3) & 31)
      const b = buckets.get(key) ?? { r: 0, g: 0, b: 0, n: 0 }
      // Channels are summed with the pixel count as weight, so the average taken later leans
      // towards the colours that cover the most area.
      b.r += ((rgb >> 16) & 255) * n
      b.g += ((rgb >> 8) & 255) * n
      b.b += (rgb & 255) * n
      b.n += n
      buckets.set(key, b)
    }
    // Only the 255 groups with the most pixels stay. Colours from dropped groups get no entry of
    // their own and go to the nearest one left, through `indexOf`.
    colours = [...buckets.values()]
      .sort((x, y) => y.n - x.n)
      .slice(0, 255)
      .map((b) => (Math.round(b.r / b.n) << 16) | (Math.round(b.g / b.n) << 8) | Math.round(b.b / b.n))
  }
  const cache = new Map<number, number>()
  // Finds the nearest entry by squared distance in RGB; a colour that is in the table has distance
  // 0 and maps to itself. On a tie the earlier entry stays. The cache spares the full search for
  // repeated colours, which in flat drawings is nearly all pixels.
  const indexOf = (rgb: number): number => {
    const hit = cache.get(rgb)
    if (hit !== undefined) return hit
    let best = 0
    let bestD = Infinity
    colours.forEach((c, i) => {
      const dr = ((c >> 16) & 255) - ((rgb >> 16) & 255)
      const dg = ((c >> 8) & 255) - ((rgb >> 8) & 255)
      const db = (c & 255) - (rgb & 255)
      const d = dr * dr + dg * dg + db * db
      if (d < bestD) {
        bestD = d
        best = i
      }
    })
    cache.set(rgb, best + 1) // index 0 is the transparent entry
    return best + 1
  }
  return { colours, indexOf }
}

// Variable-width LZW with 8-bit symbols, as the GIF image data wants it.
function lzw(indices: Uint8Array): number[] {
  // Codes 0 to 255 stand for single symbols, so the two control codes follow them, the first
  // learned sequence is 258, and codes start 9 bits wide.
  const CLEAR = 256
  const END = 257
  const out: number[] = []
  let acc = 0
  let bits = 0
  let size = 9
  let next = 258
  let table = new Map<number, number>()
  // Packs codes with the lowest bit first. The opening 256 in 9 bits writes the byte 0 and leaves
  // a single 1 waiting; a following code 5 joins above it as 5 × 2 + 1 = 11, which goes out as the
  // next byte with 2 bits left.
  const emit = (code: number) => {
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      out.push(acc & 255)
      acc >>>= 8
      bits -= 8
    }
  }
  emit(CLEAR)
  // The input must hold at least one pixel, since the first is taken as the starting sequence
  // without a check.
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // A sequence is stored as the code of its beginning plus one more symbol. Symbols stay below
    // 256, so shifting by 8 keeps the keys distinct.
    const key = (prefix << 8) | k
    const known = table.get(key)
    // While the longer sequence is known nothing is written; the prefix simply grows. Only when
    // the next symbol breaks the match is the longest known part sent.
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix)
    // Codes have at most 12 bits, so at 4096 the table is full. The clear code must be sent before
    // `size` drops back, because the decoder still reads it at the old width.
    if (next === 4096) {
      emit(CLEAR)
      table = new Map()
      next = 258
      size = 9
    } else {
      // Widening comes before the new code is stored: when `next` reaches 512, codes no longer fit
      // in 9 bits, and the decoder makes the same step at the same point. Doing it one code
      // earlier or later would garble the rest of the stream.
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  // The loop leaves the last matched sequence unsent, so it goes out here, then the end code, then
  // any bits that did not fill a byte.
  emit(prefix)
  emit(END)
  if (bits > 0) out.push(acc & 255)
  return out
}

/**
 * Each frame must be `w * h * 4` bytes of RGBA, all of the same size; each is written in full, not
 * as a difference from the one before. `delayCs` applies to all frames.
 */
export function encodeGif(w: number, h: number, frames: Uint8Array[], delayCs: number): Buffer {
  const { colours, indexOf } = buildPalette(frames)
  const bytes: number[] = []
  // GIF numbers are stored low byte first: a width of 260 becomes 4, 1.
  const u16 = (n: number) => bytes.push(n & 255, (n >> 8) & 255)
  bytes.push(...Buffer.from('GIF89a', 'ascii'))
  u16(w)
  u16(h)
  bytes.push(0xf7, 0, 0) // global table of 256 entries, background index 0
  // The header announces 256 entries, so all are written, with black for unused ones. Entry 0
  // belongs to transparency, which is why colour `i - 1` sits at `i`, matching the offset in
  // `indexOf`.
  for (let i = 0; i < 256; i++) {
    const c = i === 0 ? 0 : (colours[i - 1] ?? 0)
    bytes.push((c >> 16) & 255, (c >> 8) & 255, c & 255)
  }
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0, 0, 0) // loop forever
  for (const f of frames) {
    // The 0x09 combines the disposal method 2 (value 8) with the transparency flag (1). Clearing
    // after each frame is needed because transparent pixels would otherwise show the frame before,
    // and the moving bubble would leave a trail.
    bytes.push(0x21, 0xf9, 0x04, 0x09) // restore to background, transparent index given
    u16(delayCs)
    // The first 0 is the transparent index, the second closes the block.
    bytes.push(0, 0)
    // Opens the image descriptor: position 0, 0 and the full size, then a 0 for no colour table of
    // its own and no interlacing.
    bytes.push(0x2c)
    u16(0)
    u16(0)
    u16(w)
    u16(h)
    bytes.push(0)
    const indices = new Uint8Array(w * h)
    for (let p = 0; p < w * h; p++) {
      const i = p * 4
      // Uses the same threshold of 128 as the palette count. If the two differed, pixels could be
      // looked up whose colours were never counted.
      indices[p] = f[i + 3] >= 128 ? indexOf((f[i] << 16) | (f[i + 1] << 8) | f[i + 2]) : 0
    }
    const data = lzw(indices)
    // The 8 tells the decoder the symbol width, from which it works out the clear code 256 and the
    // first width of 9 bits; it has to agree with the constants in `lzw`.
    bytes.push(8)
    // Image data travels in pieces with a one-byte length, so no more than 255 bytes each: 600
    // bytes go out as 255, 255 and 90. The zero after the loop ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255)
      bytes.push(block.length, ...block)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

// ---------------------------------------------------------------- checking in the browser

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' }

// Loads each written file back into Chromium: it must decode at its drawn size and must not be
// blank. Returns the files that fail.
async function verify(p: Page, list: Picture[]): Promise<string[]> {
  // A served https page (answered here, nothing goes out) is a secure context, which the frame
  // decoder needs.
  const origin = 'https://pictures.invalid/'
  await p.route(`${origin}**`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
  )
  await p.setViewportSize({ width: 100, height: 100 })
  // This leaves the drawing page for the made-up origin, so `verify` has to run after the last
  // picture has been shot.
  await p.goto(origin)
  const bad: string[] = []
  for (const pic of list) {
    const ext = pic.file.split('.').pop() ?? ''
    // Reads the file back from disk, so what is checked is the written result and not the buffer
    // in memory. The ending must have an entry in `MIME`.
    const src = `data:${MIME[ext]};base64,${readFileSync(join(OUT, pic.file)).toString('base64')}`
    const seen = await p.evaluate(async (s) => {
      let frames = 1
      if (s.startsWith('data:image/gif')) {
        // The frame decoder wants raw bytes, so the part after the comma is decoded from base64
        // first.
        const bytes = Uint8Array.from(atob(s.slice(s.indexOf(',') + 1)), (ch) => ch.charCodeAt(0))
        const dec = new ImageDecoder({ data: bytes, type: 'image/gif' })
        // The track's frame count is not reliable until the tracks are ready. Decoding each frame
        // then proves the LZW data of all of them, while the image element below only gives the
        // size and one picture.
        await dec.tracks.ready
        frames = dec.tracks.selectedTrack?.frameCount ?? 0
        for (let i = 0; i < frames; i++) await dec.decode({ frameIndex: i })
      }
      const img = new Image()
      img.src = s
      try {
        await img.decode()
      } catch {
        // A picture that cannot be decoded comes back as null, which the caller reports as failed
        // instead of stopping the whole check.
        return null
      }
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')
      if (!ctx) return null
      ctx.drawImage(img, 0, 0)
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      let inked = 0
      // Counts pixels that are not fully transparent. An opaque picture therefore scores 1, and
      // the test tells most about icons: on 64 by 64 pixels, 1% means at least 41 with something
      // drawn.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) inked++
      return { w: img.naturalWidth, h: img.naturalHeight, inked: inked / (c.width * c.height), frames }
    }, src)
    // Still pictures count as one frame, the value `frames` starts with in the browser.
    const wanted = pic.frames?.length ?? 1
    if (!seen || seen.w !== pic.w || seen.h !== pic.h || seen.inked < 0.01 || seen.frames !== wanted)
      bad.push(`${pic.file} ${JSON.stringify(seen)}`)
  }
  return bad
}

/**
 * Adds up the bytes of all files below the folder, including any that this run did not draw.
 */
function folderSize(dir: string): number {
  let total = 0
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, name.name)
    total += name.isDirectory() ? folderSize(full) : statSync(full).size
  }
  return total
}

async function main(): Promise<void> {
  const words = process.argv.slice(2)
  const all = catalogue()
  const files = new Set<string>()
  for (const pic of all) {
    // Two entries with one name would overwrite each other silently. The check covers the whole
    // catalogue, also when only some pictures are asked for, and stops before a browser is
    // started.
    if (files.has(pic.file)) throw new Error(`${pic.file} is drawn twice`)
    files.add(pic.file)
  }
  // A word matches anywhere in the path and is case-sensitive: `community` picks a whole folder,
  // and `PZ` leaves out `pz1.png`.
  const list = words.length ? all.filter((p) => words.some((w) => p.file.includes(w))) : all
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH (apt-get install chromium)')
  const browser = await launchChromium(executablePath)
  try {
    // One CSS pixel has to equal one picture pixel, otherwise the files would not have the size
    // that `verify` compares against.
    const p = await browser.newPage({ deviceScaleFactor: 1 })
    // The pictures are drawn one after another because they share a single page, whose size and
    // content `shoot` replaces each time.
    for (const pic of list) {
      const target = join(OUT, pic.file)
      // Names may contain folders such as `community/`, which do not exist on a first run.
      mkdirSync(dirname(target), { recursive: true })
      let out: Buffer
      if (pic.frames) {
        const rgba: Uint8Array[] = []
        // Frames are taken as PNG to keep their alpha, then unpacked to the RGBA bytes that
        // `encodeGif` expects, in playing order.
        for (const frame of pic.frames) rgba.push(PNG.sync.read(await shoot(p, pic, frame, 'png')).data)
        out = encodeGif(pic.w, pic.h, rgba, pic.delayCs ?? 10)
      } else if (pic.file.endsWith('.jpg')) out = await shoot(p, pic, pic.body, 'jpeg')
      else out = repack(await shoot(p, pic, pic.body, 'png'))
      // The file must be on disk before `verify` runs, since that reads it from there; a picture
      // that fails the check therefore still stays in the folder for a look.
      writeFileSync(target, out)
    }
    const bad = await verify(p, list)
    const total = folderSize(OUT)
    log.info('images', `drew ${list.length} of ${all.length} pictures into ${relative(process.cwd(), OUT)}`)
    log.info('images', `folder size ${(total / 1024).toFixed(0)} KiB`)
    if (bad.length) {
      log.error('images', 'pictures that Chromium does not show as drawn', bad)
      // Sets the exit code without leaving at once, so the browser is still closed below and the
      // script then ends as failed.
      process.exitCode = 1
    }
  } finally {
    // Runs also when drawing or checking throws, so no Chromium process is left behind.
    await browser.close()
  }
}

// Run only when started as a script, so that the encoder can be imported for checks.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
