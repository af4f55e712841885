import { create } from 'qrcode';
import { useMemo } from 'react';

/** The QR symbol's dark modules as one SVG path, one unit per module, inside a 4-module margin. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) parts.push(`M${col + 4} ${row + 4}h1v1h-1z`);
    }
  }
  return { size: modules.size + 8, path: parts.join('') };
}

/**
 * A QR code drawn as inline SVG (no canvas, no image address), so it needs nothing the console's
 * content policy would have to allow.
 */
export function QrCode({ text, label, pixels = 216 }: { text: string; label: string; pixels?: number }) {
  const { size, path } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={pixels}
      height={pixels}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ background: '#FFFFFF', display: 'block' }}
    >
      <path d={path} fill="#000000" />
    </svg>
  );
}
