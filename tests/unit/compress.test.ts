// @vitest-environment node
/// <reference types="node" />
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compressDir } from '../../tools/compress.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'compress-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('writes .br and .gz beside each text file that gains, byte for byte the same once unpacked', () => {
    const text = `var SUTRAS = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `观自在菩萨${i}，行深般若波罗蜜多时`))};\n`;
    // A binary of the same size: random bytes do not compress, and an image is never given copies.
    const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + ((i * i) % 251)) & 255));
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>澄念簿</title>${'<p>南无阿弥陀佛</p>'.repeat(200)}`,
      'assets/index-x.js': text,
      'tiny.js': 'let a=1',
      'icon.png': noise,
      'noise.txt': noise,
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(join(scratch, name, '..'), { recursive: true });
      writeFileSync(join(scratch, name), body);
    }
    const done = compressDir(scratch).map((r) => r.file);
    expect(done.sort()).toEqual(['assets/index-x.js', 'index.html']);
    for (const name of done) {
      const raw = readFileSync(join(scratch, name));
      expect(gunzipSync(readFileSync(join(scratch, `${name}.gz`))).equals(raw)).toBe(true);
      expect(brotliDecompressSync(readFileSync(join(scratch, `${name}.br`))).equals(raw)).toBe(true);
    }
    // Too small to gain, an image, and a text that does not shrink: left alone.
    for (const name of ['tiny.js', 'icon.png', 'noise.txt']) {
      expect(existsSync(join(scratch, `${name}.gz`))).toBe(false);
      expect(existsSync(join(scratch, `${name}.br`))).toBe(false);
    }
  });
});
