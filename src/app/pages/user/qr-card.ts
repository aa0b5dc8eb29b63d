/** What the QR card encodes: the user's ID between the markers the maker's apps scan for. */
import type { QRCodeRenderersOptions } from 'qrcode'

export function qrCardText(userId: string): string {
  return '#ZQID#' + userId + '#ZQ#'
}

/**
 * How the code is drawn: automatic version, error correction L, black squares on white. The quiet
 * zone around it is the card's own padding, so the code itself has none.
 */
export const QR_CARD_OPTIONS = Object.freeze({
  errorCorrectionLevel: 'L',
  margin: 0,
  color: { dark: '#000000ff', light: '#ffffffff' },
} satisfies QRCodeRenderersOptions)
