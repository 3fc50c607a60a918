// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AUDIO_READY_FALLBACK, AUDIO_VARIANT_OF, AUDIO_VER, verOf } from '../../src/audio/recordings/catalogue';
import { appRecordings, objectLiteral } from '../../tools/recordings.mjs';

describe('the recordings the mirror tools know', () => {
  const app = appRecordings();

  it('hold every variant and built-in recording of the app, at the app’s versions', () => {
    expect(app.ids).toEqual(expect.arrayContaining([...Object.keys(AUDIO_VARIANT_OF), ...AUDIO_READY_FALLBACK]));
    for (const id of [...app.ids, ...Object.keys(AUDIO_VER), 'no-such-id']) expect(app.versionOf(id)).toBe(verOf(id));
  });

  it('stop with a message when the audio block loses a table', () => {
    expect(() => objectLiteral('export const OTHER = {};', 'AUDIO_VER')).toThrow(/no object AUDIO_VER/);
  });
});
