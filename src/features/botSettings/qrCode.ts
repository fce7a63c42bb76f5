import { create } from 'qrcode/lib/core/qrcode';

/** A QR code as one SVG path of its dark modules, on a square of `size` modules. */
export interface QrDrawing {
  size: number;
  path: string;
}

/** Modules of light margin on each side, as readers expect. */
export const QR_MARGIN = 2;

/** The QR code of a text (a link), medium error correction; null when it cannot be encoded. */
export function qrDrawing(text: string): QrDrawing | null {
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    const parts: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        // Runs of dark modules in a row make one rectangle each.
        if (!modules.get(row, col) || (col > 0 && modules.get(row, col - 1))) continue;
        let end = col;
        while (end < modules.size && modules.get(row, end)) end++;
        parts.push(`M${col + QR_MARGIN} ${row + QR_MARGIN}h${end - col}v1h${col - end}z`);
      }
    }
    return { size: modules.size + QR_MARGIN * 2, path: parts.join('') };
  } catch {
    return null;
  }
}
