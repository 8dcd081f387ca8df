import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The decoder's wasm is served with the app instead of being fetched from a public CDN.
setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) })

/** Reads the first bar or QR code in a picture. */
export async function detectCode(file: Blob): Promise<string> {
  const detector = new BarcodeDetector()
  const bitmap = await createImageBitmap(file)
  const codes = await detector.detect(bitmap)
  if (!codes.length) throw { errMsg: 'scanCode:fail 未识别到条码' }
  return codes[0].rawValue
}
