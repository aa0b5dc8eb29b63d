import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import jsQR from 'jsqr'
import { QR_CARD_OPTIONS, qrCardText } from './qr-card'

/** Draws the code's modules as RGBA pixels with a quiet zone, `scale` pixels per module. */
function pixels(userId: string, scale = 4, quiet = 4) {
  const code = QRCode.create(qrCardText(userId), QR_CARD_OPTIONS)
  const n = code.modules.size
  const side = (n + 2 * quiet) * scale
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      if (mx >= 0 && my >= 0 && mx < n && my < n && code.modules.get(my, mx)) {
        const i = (y * side + x) * 4
        data[i] = data[i + 1] = data[i + 2] = 0
      }
    }
  return { code, data, side }
}

describe('QR card', () => {
  it.each([
    ['123456', '#ZQID#123456#ZQ#'],
    ['', '#ZQID##ZQ#'],
  ])('text for %j is %s', (userId, text) => {
    expect(qrCardText(userId)).toBe(text)
  })

  it('encodes at level L and decodes back to the card text', () => {
    const { code, data, side } = pixels('884213')
    // The format bits of the levels: L 1, M 0, Q 3, H 2.
    expect(code.errorCorrectionLevel.bit).toBe(1)
    expect(jsQR(data, side, side)?.data).toBe('#ZQID#884213#ZQ#')
  })
})
