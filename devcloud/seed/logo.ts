// The demo company's logo: a small PNG drawn here (a white wave on a blue disc), so the seed ships
// no binary file.
import { PNG } from "pngjs";

export function demoLogoPng(size = 96): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inDisc = (x - c) ** 2 + (y - c) ** 2 <= (c - 2) ** 2;
      const wave = Math.abs(y - (c + 8 * Math.sin((x / size) * 2 * Math.PI))) < 5;
      const [r, g, b, a] = !inDisc ? [0, 0, 0, 0] : wave ? [255, 255, 255, 255] : [49, 170, 213, 255];
      png.data.set([r, g, b, a], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(png);
}
