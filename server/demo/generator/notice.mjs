/*
 * Writes the NOTICE file, with one line per copied picture that leads back to the emoji file it
 * came from.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes the attribution the emoji pictures' licence asks for, naming every copied file. */
export function writeNotice(demoDir, pictures, files) {
  // The picture table is keyed without the extension, so .svg is removed for the lookup and then
  // added to the code points found. Every name in files must therefore come from a key of
  // pictures.
  const lines = files.map((file) => `  ${file} <- ${pictures[file.replace(/\.svg$/, '')]}.svg`);
  const text = [
    'Demo content of the screening server',
    '',
    'Option pictures (media/*.svg other than media/centre_*.svg)',
    '  Twemoji graphics, Copyright 2020 Twitter, Inc and other contributors,',
    '  licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/',
    '  Taken unchanged from the npm package @twemoji/svg 15.0.0 and renamed:',
    ...lines,
    '',
    'Word clips (media/*.mp3) and centre pictures (media/centre_*.svg)',
    '  Made by generate.mjs in this folder: words spoken by espeak-ng and mixed with',
    '  generated noise; pictures drawn by the script. The centres are fictional.',
    '',
  ].join('\n');
  writeFileSync(join(demoDir, 'NOTICE'), text);
}
