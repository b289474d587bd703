/** The same signature on every run: a phone's pad size (380×200 at a 2.625 pixel ratio). */

export const PAD_WIDTH = 998;
export const PAD_HEIGHT = 525;

/** A few pen strokes across the pad, the same on every run. */
export function drawSignature(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = PAD_WIDTH;
  canvas.height = PAD_HEIGHT;
  const context = canvas.getContext('2d')!;
  context.lineWidth = 6;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.strokeStyle = '#000000';
  let seed = 42;
  const next = (): number => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  for (let stroke = 0; stroke < 5; stroke++) {
    context.beginPath();
    let x = 80 + stroke * 170;
    let y = 200 + next() * 150;
    context.moveTo(x, y);
    for (let step = 0; step < 12; step++) {
      const toX = x + 10 + next() * 30;
      const toY = 120 + next() * 300;
      context.quadraticCurveTo(x + next() * 60 - 30, y + next() * 120 - 60, toX, toY);
      x = toX;
      y = toY;
    }
    context.stroke();
  }
  return canvas;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
