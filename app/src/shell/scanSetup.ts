// What the app sees of the code scanner before it first opens: the scanner itself (its panel,
// the camera, the decoders) is fetched by the first scan.
export interface CodeDecoder {
  /** The text of a code visible in the frame, or null. */
  detect(frame: HTMLVideoElement): Promise<string | null>
}
export type DecoderFactory = () => Promise<CodeDecoder | null>

export class ScanCancelled extends Error {
  constructor() {
    super('scanCode:fail cancel')
    this.name = 'ScanCancelled'
  }
}

let plugged: DecoderFactory | null = null

/** Plugs in another decoder (null: back to the browser's own, else the bundled one). */
export function setDecoderFactory(factory: DecoderFactory | null): void {
  plugged = factory
}

export function pluggedDecoder(): DecoderFactory | null {
  return plugged
}
