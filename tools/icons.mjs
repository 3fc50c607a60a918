// @ts-check
// Renders the app icons in public/ from the one source image, resources/icon.svg (the phone shell's icons come from
// it too). Run after changing the source: `npm run build:icons`; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ROOT as root } from './paths.mjs';

const source = readFileSync(join(root, 'resources', 'icon.svg'), 'utf8');

// The source is full-bleed paper, as a maskable icon needs; the plain icons get rounded corners instead.
const PAPER = '<rect id="paper" width="512" height="512"';
if (!source.includes(PAPER)) throw new Error('resources/icon.svg: the background <rect id="paper" …> is missing');
const rounded = source.replace(PAPER, `${PAPER} rx="112"`);

/** @type {Array<[file: string, svg: string, size: number]>} */
const OUTPUTS = [
  ['icon-192.png', rounded, 192],
  ['icon-512.png', rounded, 512],
  ['icon-maskable-512.png', source, 512],
  ['apple-touch-icon.png', source, 180],
  ['favicon.png', rounded, 48],
];

for (const [file, svg, size] of OUTPUTS) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(join(root, 'public', file), png);
  console.log(`public/${file}: ${size}×${size}, ${png.length} bytes`);
}
