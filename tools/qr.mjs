// Draws the about dialog's contact QR image (public/img/contact-qr.svg) from our own contact text.
// A small QR encoder: byte mode, error-correction level M, versions 1 to 6 (up to 106 bytes of text).
// Run: node tools/qr.mjs ["text"]   (without an argument it draws the default contact text below)
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const CONTACT_TEXT = '澄念簿 公众号：https://chengnian.example.org/wx';

// Level M, by version (index 0 = version 1).
const EC_PER_BLOCK = [10, 16, 26, 18, 24, 16];
const BLOCKS = [1, 1, 1, 2, 2, 4];
const ALIGN = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34]];

/** @param {number} ver */
function rawCodewords(ver) {
  let bits = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const n = Math.floor(ver / 7) + 2;
    bits -= (25 * n - 10) * n - 55;
  }
  return Math.floor(bits / 8);
}

/** @param {number} x @param {number} y */
function gfMul(x, y) {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/** @param {number} degree */
function rsDivisor(degree) {
  const r = new Array(degree).fill(0);
  r[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < r.length; j++) {
      r[j] = gfMul(r[j], root);
      if (j + 1 < r.length) r[j] ^= r[j + 1];
    }
    root = gfMul(root, 2);
  }
  return r;
}

/** @param {number[]} data @param {number[]} div */
function rsRemainder(data, div) {
  const r = new Array(div.length).fill(0);
  for (const b of data) {
    const f = b ^ /** @type {number} */ (r.shift());
    r.push(0);
    div.forEach((c, i) => {
      r[i] ^= gfMul(c, f);
    });
  }
  return r;
}

/** The data and error-correction codewords of `bytes`, interleaved, for `ver`. @param {Uint8Array} bytes @param {number} ver */
function codewords(bytes, ver) {
  const raw = rawCodewords(ver);
  const ecLen = EC_PER_BLOCK[ver - 1];
  const nBlocks = BLOCKS[ver - 1];
  const dataLen = raw - ecLen * nBlocks;
  /** @type {number[]} */
  const bits = [];
  const put = (/** @type {number} */ v, /** @type {number} */ n) => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, dataLen * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; data.length < dataLen; pad ^= 0xec ^ 0x11) data.push(pad);

  const shortLen = Math.floor(raw / nBlocks);
  const nShort = nBlocks - (raw % nBlocks);
  const div = rsDivisor(ecLen);
  /** @type {number[][]} */
  const blocks = [];
  for (let i = 0, k = 0; i < nBlocks; i++) {
    const dat = data.slice(k, k + shortLen - ecLen + (i < nShort ? 0 : 1));
    k += dat.length;
    const ec = rsRemainder(dat, div);
    if (i < nShort) dat.push(0); // placeholder so every block has the same length
    blocks.push(dat.concat(ec));
  }
  /** @type {number[]} */
  const out = [];
  for (let i = 0; i < blocks[0].length; i++) {
    blocks.forEach((blk, j) => {
      if (i !== shortLen - ecLen || j >= nShort) out.push(blk[i]);
    });
  }
  return out;
}

/** @param {number} mask @param {number} x @param {number} y */
function masked(mask, x, y) {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** @param {boolean[][]} m */
function penalty(m) {
  const n = m.length;
  let p = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let a = 0; a < n; a++) {
      let run = 1;
      for (let b = 1; b < n; b++) {
        const cur = pass ? m[b][a] : m[a][b];
        const prev = pass ? m[b - 1][a] : m[a][b - 1];
        if (cur === prev) {
          run++;
          if (run === 5) p += 3;
          else if (run > 5) p++;
        } else run = 1;
      }
    }
  }
  for (let y = 0; y + 1 < n; y++)
    for (let x = 0; x + 1 < n; x++) {
      const c = m[y][x];
      if (c === m[y][x + 1] && c === m[y + 1][x] && c === m[y + 1][x + 1]) p += 3;
    }
  const dark = m.flat().filter(Boolean).length;
  p += Math.floor(Math.abs(dark * 20 - n * n * 10) / (n * n)) * 10;
  return p;
}

/** The module matrix (true = dark, [row][column]) of `text` as UTF-8. @param {string} text */
export function qrMatrix(text) {
  const bytes = new TextEncoder().encode(text);
  const ver = [1, 2, 3, 4, 5, 6].find((v) => rawCodewords(v) - EC_PER_BLOCK[v - 1] * BLOCKS[v - 1] - 2 >= bytes.length);
  if (!ver) throw new Error(`text too long for this encoder (${bytes.length} bytes)`);
  const n = ver * 4 + 17;
  const mods = Array.from({ length: n }, () => new Array(n).fill(false));
  const fixed = Array.from({ length: n }, () => new Array(n).fill(false));
  const set = (/** @type {number} */ x, /** @type {number} */ y, /** @type {boolean} */ dark) => {
    mods[y][x] = dark;
    fixed[y][x] = true;
  };
  for (let i = 0; i < n; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [n - 4, 3],
    [3, n - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < n && y >= 0 && y < n) set(x, y, d !== 2 && d !== 4);
      }
  }
  const al = ALIGN[ver - 1];
  for (const ay of al)
    for (const ax of al) {
      if ((ax === 6 && ay === 6) || (ax === 6 && ay === n - 7) || (ax === n - 7 && ay === 6)) continue;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  const drawFormat = (/** @type {number} */ mask) => {
    const dataBits = mask; // level M has format bits 00
    let rem = dataBits;
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((dataBits << 10) | rem) ^ 0x5412;
    const bit = (/** @type {number} */ i) => ((bits >>> i) & 1) === 1;
    for (let i = 0; i <= 5; i++) set(8, i, bit(i));
    set(8, 7, bit(6));
    set(8, 8, bit(7));
    set(7, 8, bit(8));
    for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) set(n - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) set(8, n - 15 + i, bit(i));
    set(8, n - 8, true);
  };
  drawFormat(0); // reserves the format areas before the data goes in

  const cw = codewords(bytes, ver);
  let k = 0;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let v = 0; v < n; v++)
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = ((right + 1) & 2) === 0 ? n - 1 - v : v;
        if (!fixed[y][x] && k < cw.length * 8) {
          mods[y][x] = ((cw[k >>> 3] >>> (7 - (k & 7))) & 1) === 1;
          k++;
        }
      }
  }

  let best = /** @type {boolean[][] | null} */ (null);
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    const m = mods.map((row, y) => row.map((d, x) => (fixed[y][x] ? d : d !== masked(mask, x, y))));
    const keep = mods.map((r) => r.slice());
    for (let y = 0; y < n; y++) mods[y] = m[y];
    drawFormat(mask);
    const score = penalty(mods);
    if (score < bestScore) {
      bestScore = score;
      best = mods.map((r) => r.slice());
    }
    for (let y = 0; y < n; y++) mods[y] = keep[y];
  }
  return /** @type {boolean[][]} */ (best);
}

/** The matrix as an SVG with a four-module quiet zone. @param {boolean[][]} m */
export function qrSvg(m) {
  const q = 4;
  const size = m.length + q * 2;
  let path = '';
  m.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x + q} ${y + q}h1v1h-1z`;
    });
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    '<title>公众号二维码</title>' +
    `<rect width="${size}" height="${size}" fill="#fff"/><path fill="#000" d="${path}"/></svg>\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = process.argv[2] ?? CONTACT_TEXT;
  const out = new URL('../public/img/contact-qr.svg', import.meta.url);
  mkdirSync(new URL('.', out), { recursive: true });
  writeFileSync(out, qrSvg(qrMatrix(text)));
  console.log(`contact-qr.svg: ${text}`);
}
