// @ts-check
// Renders the phone shell's launcher icons and splash images, in every density, from the same source image as the
// web app's icons (resources/icon.svg). Run after changing the source: `npm run build:icons`; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { ROOT as root } from './paths.mjs';

const RES = join(root, 'android', 'app', 'src', 'main', 'res');
const source = readFileSync(join(root, 'resources', 'icon.svg'), 'utf8');

const PAPER_RECT = /<rect id="paper"[^>]*\/>/;
const paper = source.match(PAPER_RECT)?.[0].match(/fill="(#[0-9a-fA-F]{6})"/)?.[1];
if (!paper) throw new Error('resources/icon.svg: the background <rect id="paper" fill="#rrggbb"/> is missing');
/** The source's drawing inside its 512×512 box, without the svg element and the paper. */
const art = source
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '')
  .replace(PAPER_RECT, '');
// The beads reach 190 units from the centre: the drawing's radius.
const ART_RADIUS = 190;

/**
 * The paper under the drawing: none (transparent), the whole image, a rounded square or a circle.
 * @param {'none' | 'full' | 'rounded' | 'circle'} kind @param {number} w @param {number} h
 */
function ground(kind, w, h) {
  if (kind === 'full') return `<rect width="${w}" height="${h}" fill="${paper}"/>`;
  if (kind === 'rounded') return `<rect width="${w}" height="${h}" rx="${w * 0.22}" fill="${paper}"/>`;
  if (kind === 'circle') return `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${paper}"/>`;
  return '';
}

/**
 * An SVG of w×h with the drawing centred at a radius of `r` pixels on the given paper.
 * @param {number} w @param {number} h @param {number} r @param {'none' | 'full' | 'rounded' | 'circle'} kind
 */
function scene(w, h, r, kind) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${ground(kind, w, h)}` +
    `<g transform="translate(${w / 2} ${h / 2}) scale(${r / ART_RADIUS}) translate(-256 -256)">${art}</g></svg>`
  );
}

/** @type {Array<[path: string, svg: string]>} every image under res/, by its path there */
export const OUTPUTS = [];

// Launcher icons, dp × density. An adaptive icon's foreground is 108 dp and only its middle 66 dp circle is sure to
// show; the legacy icons (Android 7 and older launchers) are 48 dp with their own rounded or round paper.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(DENSITIES)) {
  const fg = 108 * k;
  OUTPUTS.push([`mipmap-${name}/ic_launcher_foreground.png`, scene(fg, fg, 31 * k, 'none')]);
  const legacy = 48 * k;
  OUTPUTS.push([`mipmap-${name}/ic_launcher.png`, scene(legacy, legacy, 20 * k, 'rounded')]);
  OUTPUTS.push([`mipmap-${name}/ic_launcher_round.png`, scene(legacy, legacy, 20 * k, 'circle')]);
}

// Splash (Android 11 and older draw this image; newer ones draw the adaptive icon on the colour set in styles.xml):
// the light theme's paper, the drawing at a third of the shorter side.
/** @type {Record<string, [number, number]>} */
const SPLASH = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
};
for (const [path, [w, h]] of Object.entries(SPLASH)) OUTPUTS.push([path, scene(w, h, Math.min(w, h) / 6, 'full')]);

/** The PNG of one output. @param {string} svg */
export const render = (svg) => new Resvg(svg).render().asPng();

// The adaptive icon's background and the Android 12+ splash background: the same paper.
export const COLOURS_XML = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${paper.toUpperCase()}</color>
    <color name="splash_background">${paper.toUpperCase()}</color>
</resources>
`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [path, svg] of OUTPUTS) {
    const png = render(svg);
    writeFileSync(join(RES, path), png);
    console.log(`android/…/res/${path}: ${png.length} bytes`);
  }
  writeFileSync(join(RES, 'values', 'ic_launcher_background.xml'), COLOURS_XML);
  console.log('android/…/res/values/ic_launcher_background.xml: paper', paper);
}
