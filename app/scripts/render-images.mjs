// Renders the SVG sources in assets-src/ to the PNG images packaged in src/assets/img/.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = [
  { name: 'left_ear', size: 256 },
  { name: 'right_ear', size: 256 },
  { name: 'logo', size: 512 },
];

for (const { name, size } of images) {
  const svg = readFileSync(join(appDir, 'assets-src', `${name}.svg`), 'utf8');
  // Shapes only, no text: the output does not depend on the fonts of the machine.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
  const png = resvg.render().asPng();
  const target = join(appDir, 'src', 'assets', 'img', `${name}.png`);
  writeFileSync(target, png);
  console.log(`${target}: ${png.length} bytes`);
}
