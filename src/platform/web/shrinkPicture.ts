/** Pictures above this size are redrawn smaller before they are read, to stay under the upload limit. */
const LIMIT = 600 * 1024
const MAX_SIDE = 1280

/** The picture types the server keeps; others (HEIC, AVIF, BMP ...) are redrawn as JPEG whatever their size. */
const UPLOADABLE = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

/** Whether a picked file goes up as it is: a small picture of a kind the server keeps, a GIF (redrawing stops it), or no picture at all. */
export function uploadsAsIs(file: Pick<File, 'size' | 'type'>): boolean {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return true
  return file.size <= LIMIT && UPLOADABLE.has(file.type)
}

/** A picked photo, made small enough to upload (a JPEG of at most 1280 px a side); small files pass as they are. */
export async function shrinkPicture(file: File): Promise<File> {
  if (uploadsAsIs(file)) return file
  const url = URL.createObjectURL(file)
  try {
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error('picture not readable'))
      img.src = url
    })
    const scale = Math.min(1, MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(image.naturalWidth * scale)
    canvas.height = Math.round(image.naturalHeight * scale)
    canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82))
    return blob ? new File([blob], file.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' }) : file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}
