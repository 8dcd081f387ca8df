/** A file read as a data URL; '' when it cannot be read. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => resolve('')
    reader.readAsDataURL(file)
  })
}

/**
 * The files picked in a file input (its change event), each made ready by `prepare` (a picture
 * made smaller, say) and read as a data URL; unreadable ones are left out. The input is emptied so
 * that the same file can be picked again.
 */
export async function pickedDataUrls(event: Event, prepare: (file: File) => Promise<File> = async (file) => file): Promise<string[]> {
  const input = event.target as HTMLInputElement
  const files = [...(input.files ?? [])]
  input.value = ''
  const urls = await Promise.all(files.map(async (file) => readAsDataUrl(await prepare(file))))
  return urls.filter(Boolean)
}
