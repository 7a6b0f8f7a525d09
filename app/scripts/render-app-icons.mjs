// Renders the install icon at 192 px from the logo source; the 512 px icon is the packaged
// logo itself (assets/img/logo.png, made by render-images.mjs).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const size = 192;

const svg = readFileSync(join(appDir, 'assets-src', 'logo.svg'), 'utf8');
// Shapes only, no text: the output does not depend on the fonts of the machine.
const resvg = new Resvg(svg, {
  fitTo: { mode: 'width', value: size },
  font: { loadSystemFonts: false },
});
const png = resvg.render().asPng();
const targetDir = join(appDir, 'src', 'assets', 'icons');
mkdirSync(targetDir, { recursive: true });
const target = join(targetDir, `icon-${size}.png`);
writeFileSync(target, png);
console.log(`${target}: ${png.length} bytes`);
