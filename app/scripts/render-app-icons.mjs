// Renders the install icons and launch images from the logo source: the web app's 192 px icon
// (the 512 px icon is the packaged logo itself, made by render-images.mjs) and the icons and
// splash images of the Android and iOS shells.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(appDir, 'assets-src', 'logo.svg'), 'utf8');
const logoArt = logo.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const badgeColour = '#00796b';
const splashColour = '#ffffff';

/** The logo, `size` px wide, centred on a `width` x `height` canvas over `background`. */
function composed(width, height, size, background) {
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${fill}<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512">${logoArt}</svg></svg>`
  );
}

function render(svg) {
  // Shapes only, no text: the output does not depend on the fonts of the machine.
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render();
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An opaque image as an RGB PNG: App Store icons must carry no alpha channel. */
function opaquePng(image) {
  const { width, height, pixels } = image;
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      pixels.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(relativePath, png) {
  const target = join(appDir, relativePath);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${relativePath}: ${png.length} bytes`);
}

write('src/assets/icons/icon-192.png', render(composed(192, 192, 192)).asPng());

// Android: the round badge as the legacy icon, and an adaptive icon whose foreground keeps the
// badge's ring inside the 66 dp safe zone of the 108 dp layer, over the badge's own colour.
const androidIcon = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const icon = render(composed(48 * scale, 48 * scale, 48 * scale)).asPng();
  write(`${androidIcon}/mipmap-${density}/ic_launcher.png`, icon);
  write(`${androidIcon}/mipmap-${density}/ic_launcher_round.png`, icon);
  const layer = 108 * scale;
  write(
    `${androidIcon}/mipmap-${density}/ic_launcher_foreground.png`,
    render(composed(layer, layer, 72 * scale)).asPng(),
  );
}
write(
  `${androidIcon}/values/ic_launcher_background.xml`,
  Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
      `    <color name="ic_launcher_background">${badgeColour.toUpperCase()}</color>\n</resources>\n`,
  ),
);

// Android launch images (shown before Android 12, whose system splash shows the icon).
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280] };
Object.assign(splashSizes, { xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] });
for (const [density, [short, long]] of Object.entries(splashSizes)) {
  const logoSize = Math.round(short * 0.4);
  for (const [orientation, width, height] of [
    ['port', short, long],
    ['land', long, short],
  ]) {
    const png = opaquePng(render(composed(width, height, logoSize, splashColour)));
    write(`${androidIcon}/drawable-${orientation}-${density}/splash.png`, png);
    if (density === 'mdpi' && orientation === 'land') {
      write(`${androidIcon}/drawable/splash.png`, png);
    }
  }
}

// iOS: the App Store icon fills its square (the system rounds the corners), and the launch
// image, one size at all three scales.
const iosAssets = 'ios/App/App/Assets.xcassets';
write(
  `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  opaquePng(render(composed(1024, 1024, 1024, badgeColour))),
);
const iosSplash = opaquePng(render(composed(2732, 2732, 820, splashColour)));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${iosAssets}/Splash.imageset/${name}`, iosSplash);
}
