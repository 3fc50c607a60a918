// @ts-check
// Draws the about dialog's contact QR image (public/img/contact-qr.svg) from the contact text with lean-qr.
// Run `npm run qr` after changing the text; a unit test fails while the committed image is not this drawing.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { correction, generate } from 'lean-qr';
import { toSvgPath } from 'lean-qr/extras/svg';

export const CONTACT_TEXT = '澄念簿 公众号：https://chengnian.example.org/wx';
export const QR_FILE = fileURLToPath(new URL('../public/img/contact-qr.svg', import.meta.url));

/** The QR image of `text` (level M at least), black on white with the four-module quiet zone readers need. */
export function contactSvg(text = CONTACT_TEXT) {
  const code = generate(text, { minCorrectionLevel: correction.M });
  const q = 4;
  const size = code.size + q * 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-q} ${-q} ${size} ${size}" shape-rendering="crispEdges">` +
    '<title>公众号二维码</title>' +
    `<rect x="${-q}" y="${-q}" width="${size}" height="${size}" fill="#fff"/>` +
    `<path fill="#000" d="${toSvgPath(code)}"/></svg>\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(QR_FILE, contactSvg());
  console.log(`public/img/contact-qr.svg: ${CONTACT_TEXT}`);
}
