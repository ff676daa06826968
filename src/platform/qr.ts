// QR code matrix of a text: error-correction level L, the smallest version that holds the text.
import QRCode from 'qrcode'

/** Rows of modules, true for a dark module. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
  const rows: boolean[][] = []
  for (let row = 0; row < modules.size; row += 1) {
    const cells: boolean[] = []
    for (let col = 0; col < modules.size; col += 1) cells.push(Boolean(modules.get(row, col)))
    rows.push(cells)
  }
  return rows
}
