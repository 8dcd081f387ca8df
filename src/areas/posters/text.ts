/**
 * Text lines on a drawn poster, kept to their room: a line that would run over the code picture
 * or off the poster is cut with "…". Widths are estimated by character, erring on the wide side,
 * since the drawing canvas offers no measuring here.
 */

/** Share of the font size a character takes: CJK and other full-width ones a full em. */
function charWidth(ch: string): number {
  if (ch === ' ') return 0.32
  // narrow marks and letters: dots, commas, i, l, ...
  if (/[.,:;'!|`il]/.test(ch)) return 0.3
  if (/[A-Z@%&MWmw]/.test(ch)) return 0.8
  if (/[\u0020-\u007e]/.test(ch)) return 0.62
  return 1
}

/** Estimated width of a text in a font of `size` px. */
export function textWidth(text: string, size: number): number {
  let width = 0
  for (const ch of text) width += charWidth(ch) * size
  return width
}

/** The text cut with "…" where it would run past `width`, so no line runs over the code or off the poster. */
export function fitText(text: string, width: number, size: number): string {
  if (textWidth(text, size) <= width) return text
  const chars = [...text]
  while (chars.length && textWidth(`${chars.join('')}…`, size) > width) chars.pop()
  return `${chars.join('')}…`
}
