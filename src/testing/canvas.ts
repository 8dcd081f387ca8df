import { vi } from 'vitest'
import type { AnyRecord, Canvas2D } from '~/platform/platform'
import type { TestApp } from '~/testing'

/** What one canvas of a screen was asked to draw, in order, and the areas it exported. */
export interface RecordedCanvas {
  ops: unknown[][]
  exports: AnyRecord[]
}

/** Records every canvas the screen creates, with its drawing operations and exports. */
export function recordCanvases(t: TestApp): RecordedCanvas[] {
  const canvases: RecordedCanvas[] = []
  vi.spyOn(t.ctx.platform.device.canvas, 'create').mockImplementation((width, height) => {
    const record: RecordedCanvas = { ops: [], exports: [] }
    canvases.push(record)
    const canvas: Canvas2D = {
      width,
      height,
      drawImage: async (...args) => void record.ops.push(['image', ...args]),
      fillText: (...args) => void record.ops.push(['text', ...args]),
      fillRect: (...args) => void record.ops.push(['rect', ...args]),
      setGlobalAlpha: (a) => void record.ops.push(['alpha', a]),
      clipCircle: (...args) => void record.ops.push(['clip', ...args]),
      restore: () => void record.ops.push(['restore']),
      toTempFile: async (area) => (record.exports.push(area), `tmp://poster-${canvases.length}-${record.exports.length}.png`),
    }
    return canvas
  })
  return canvases
}
