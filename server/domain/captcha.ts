/**
 * Picture captchas: digits drawn as strokes into a raster picture (PNG), each glyph turned,
 * sheared and scaled at random, the whole picture waved, crossed by curves of the glyphs' own
 * width and sprinkled with specks, so that the code is in no text of the answer.
 */
import { randomInt } from 'node:crypto'
import { createRequire } from 'node:module'
import type { PNG as PngClass } from 'pngjs'

type Point = [x: number, y: number]

/** Each digit as strokes (polylines) in a box 10 wide and 16 high. */
const DIGITS: Record<string, Point[][]> = {
  '0': [
    [
      [5, 0],
      [8.5, 2],
      [10, 8],
      [8.5, 14],
      [5, 16],
      [1.5, 14],
      [0, 8],
      [1.5, 2],
      [5, 0],
    ],
  ],
  '1': [
    [
      [2, 3],
      [5.5, 0],
      [5.5, 16],
    ],
    [
      [2.5, 16],
      [8.5, 16],
    ],
  ],
  '2': [
    [
      [0.5, 3],
      [2.5, 0.5],
      [7, 0.3],
      [9.5, 3],
      [9, 6.5],
      [0, 16],
      [10, 16],
    ],
  ],
  '3': [
    [
      [0.5, 1.5],
      [4, 0],
      [8.5, 1],
      [9.5, 4],
      [7.5, 7],
      [4, 7.8],
    ],
    [
      [4, 7.8],
      [7.5, 8.5],
      [10, 11.5],
      [9, 15],
      [5, 16],
      [0.5, 14.5],
    ],
  ],
  '4': [
    [
      [7, 16],
      [7, 0],
      [0, 11],
      [10, 11],
    ],
  ],
  '5': [
    [
      [9, 0],
      [1.5, 0],
      [0.8, 7],
      [4, 6],
      [8, 7],
      [10, 10.5],
      [8.5, 15],
      [4.5, 16],
      [0.5, 14.5],
    ],
  ],
  '6': [
    [
      [8.5, 1],
      [5, 0],
      [2, 2],
      [0.3, 7],
      [0.5, 12],
      [2.5, 15.5],
      [6, 16],
      [9, 14],
      [9.7, 10.5],
      [8, 7.5],
      [5, 7],
      [2, 8.5],
      [0.5, 11],
    ],
  ],
  '7': [
    [
      [0, 0],
      [10, 0],
      [4, 16],
    ],
  ],
  '8': [
    [
      [5, 0],
      [8.5, 1.5],
      [8.5, 5.5],
      [5, 7.5],
      [1.5, 5.5],
      [1.5, 1.5],
      [5, 0],
    ],
    [
      [5, 7.5],
      [9.5, 10.5],
      [9, 14.5],
      [5, 16],
      [1, 14.5],
      [0.5, 10.5],
      [5, 7.5],
    ],
  ],
  '9': [
    [
      [1.5, 15],
      [5, 16],
      [8, 14],
      [9.7, 9],
      [9.5, 4],
      [7.5, 0.5],
      [4, 0],
      [1, 2],
      [0.3, 5.5],
      [2, 8.5],
      [5, 9],
      [8, 7.5],
      [9.5, 5],
    ],
  ],
}

export const CAPTCHA_WIDTH = 200
export const CAPTCHA_HEIGHT = 72

const rand = (min: number, max: number) => min + (randomInt(0, 1_000_001) / 1_000_000) * (max - min)

interface Segment {
  ax: number
  ay: number
  bx: number
  by: number
  half: number
  color: [number, number, number]
}

function distanceToSegment(px: number, py: number, s: Segment): number {
  const dx = s.bx - s.ax
  const dy = s.by - s.ay
  const length = dx * dx + dy * dy
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - s.ax) * dx + (py - s.ay) * dy) / length))
  const x = s.ax + t * dx - px
  const y = s.ay + t * dy - py
  return Math.sqrt(x * x + y * y)
}

/** The strokes of the code, each glyph placed with its own turn, shear, size and colour. */
function glyphSegments(code: string): Segment[] {
  const out: Segment[] = []
  const step = CAPTCHA_WIDTH / (code.length + 0.6)
  ;[...code].forEach((digit, i) => {
    const strokes = DIGITS[digit]
    if (!strokes) throw new Error(`no glyph for ${digit}`)
    const scale = rand(2.4, 3.1)
    const angle = rand(-0.45, 0.45)
    const shear = rand(-0.35, 0.35)
    const cx = step * (i + 0.8) + rand(-6, 6)
    const cy = CAPTCHA_HEIGHT / 2 + rand(-5, 5)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const color: [number, number, number] = [randomInt(20, 90), randomInt(30, 100), randomInt(50, 130)]
    const half = rand(2, 3.2)
    const place = ([x, y]: Point): Point => {
      const u = (x - 5 + shear * (y - 8)) * scale * rand(0.97, 1.03)
      const v = (y - 8) * scale * rand(0.97, 1.03)
      return [cx + u * cos - v * sin, cy + u * sin + v * cos]
    }
    for (const stroke of strokes) {
      const points = stroke.map(place)
      for (let k = 1; k < points.length; k++) {
        out.push({ ax: points[k - 1][0], ay: points[k - 1][1], bx: points[k][0], by: points[k][1], half, color })
      }
    }
  })
  return out
}

/** Curves across the picture, as wide and as dark as the glyphs, so that no stroke width sets them apart. */
function noiseSegments(count: number): Segment[] {
  const out: Segment[] = []
  for (let n = 0; n < count; n++) {
    const [x0, y0] = [rand(-10, 40), rand(0, CAPTCHA_HEIGHT)]
    const [x1, y1] = [rand(40, 160), rand(-20, CAPTCHA_HEIGHT + 20)]
    const [x2, y2] = [rand(160, CAPTCHA_WIDTH + 10), rand(0, CAPTCHA_HEIGHT)]
    const half = rand(0.8, 2.4)
    const color: [number, number, number] = [randomInt(40, 150), randomInt(40, 150), randomInt(60, 170)]
    let previous: Point = [x0, y0]
    for (let k = 1; k <= 16; k++) {
      const t = k / 16
      const point: Point = [(1 - t) ** 2 * x0 + 2 * (1 - t) * t * x1 + t * t * x2, (1 - t) ** 2 * y0 + 2 * (1 - t) * t * y1 + t * t * y2]
      out.push({ ax: previous[0], ay: previous[1], bx: point[0], by: point[1], half, color })
      previous = point
    }
  }
  return out
}

/**
 * The PNG encoder, loaded with the first captcha rather than with the server (a bundled server
 * then does not carry it; it is some 0.3 MB resident that few servers ever need).
 */
let pngClass: typeof PngClass | undefined
function pngEncoder(): typeof PngClass {
  pngClass ??= (createRequire(import.meta.url)('pngjs') as { PNG: typeof PngClass }).PNG
  return pngClass
}

/** The code drawn as a PNG picture. */
export function drawCaptchaPng(code: string): Buffer {
  const PNG = pngEncoder()
  const W = CAPTCHA_WIDTH
  const H = CAPTCHA_HEIGHT
  const png = new PNG({ width: W, height: H })
  // Background with grain (the grain need not be unpredictable: Math.random is enough there).
  const base = [randomInt(225, 250), randomInt(225, 250), randomInt(225, 250)]
  const rgb = new Float32Array(W * H * 3)
  for (let i = 0; i < W * H; i++) for (let c = 0; c < 3; c++) rgb[i * 3 + c] = base[c] + (Math.random() - 0.5) * 24
  // The whole picture is waved: each pixel samples the strokes at a displaced point.
  const wave = { ax: rand(2, 4), ay: rand(2, 4), fx: rand(0.03, 0.06), fy: rand(0.08, 0.14), px: rand(0, 6.3), py: rand(0, 6.3) }
  const reach = Math.max(wave.ax, wave.ay) + 1
  for (const s of [...noiseSegments(randomInt(3, 6)), ...glyphSegments(code)]) {
    const x0 = Math.max(0, Math.floor(Math.min(s.ax, s.bx) - s.half - reach))
    const x1 = Math.min(W - 1, Math.ceil(Math.max(s.ax, s.bx) + s.half + reach))
    const y0 = Math.max(0, Math.floor(Math.min(s.ay, s.by) - s.half - reach))
    const y1 = Math.min(H - 1, Math.ceil(Math.max(s.ay, s.by) + s.half + reach))
    for (let y = y0; y <= y1; y++) {
      const sx0 = wave.ax * Math.sin(y * wave.fy + wave.px)
      for (let x = x0; x <= x1; x++) {
        const cover = Math.max(0, Math.min(1, s.half + 0.5 - distanceToSegment(x + sx0, y + wave.ay * Math.sin(x * wave.fx + wave.py), s)))
        if (cover === 0) continue
        const i = (y * W + x) * 3
        for (let c = 0; c < 3; c++) rgb[i + c] = rgb[i + c] * (1 - cover) + s.color[c] * cover
      }
    }
  }
  for (let i = 0; i < W * H; i++) {
    // specks
    const speck = Math.random() < 0.04 ? 60 + Math.random() * 140 : -1
    for (let c = 0; c < 3; c++) png.data[i * 4 + c] = Math.max(0, Math.min(255, Math.round(speck >= 0 ? speck : rgb[i * 3 + c])))
    png.data[i * 4 + 3] = 255
  }
  return PNG.sync.write(png)
}

/** The code drawn as a PNG data address, for an image element. */
export function drawCaptcha(code: string): string {
  return `data:image/png;base64,${drawCaptchaPng(code).toString('base64')}`
}
