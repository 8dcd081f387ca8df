/**
 * Characters that take no room on screen: zero-width spaces and joiners, the word joiner, the
 * byte-order mark and the Mongolian vowel separator. `trim()` keeps them, so a text of nothing but
 * these would pass for written and show as an empty post, comment or message.
 */
const INVISIBLE = /[\s\u180e\u200b-\u200d\u2060\ufeff]/gu

/** Whether a text shows nothing at all: only spaces, line breaks and invisible characters. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}
