// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { CONTACT_TEXT, contactSvg, QR_FILE } from '../../tools/qr.mjs';

it('the committed contact QR image is the drawing of the contact text (run npm run qr after changing it)', () => {
  expect(readFileSync(QR_FILE, 'utf8')).toBe(contactSvg());
  // A changed text must give a different drawing; otherwise the equality above could hold even if
  // contactSvg ignored its argument.
  expect(contactSvg(`${CONTACT_TEXT}/other`)).not.toBe(contactSvg());
});
