import { describe, expect, it } from 'vitest';
import { PRODUCTION_MIRRORS } from '../../src/audio/recordings/catalogue';
import { SITE_ORIGIN } from '../../src/config';
import { addresses, EXAMPLE_SITE } from '../../tools/addresses.mjs';

const four = 'https://a.test/audio/ https://b.test/x/audio/,https://c.test/audio/\nhttp://10.0.0.2:8080/audio/';

describe('build-time addresses', () => {
  it('default to the examples, mirror 3 being the site’s own folder', () => {
    const a = addresses({});
    expect(a.site).toBe(EXAMPLE_SITE);
    expect(a.mirrors).toHaveLength(4);
    expect(a.mirrors[3]).toBe(`${EXAMPLE_SITE}/audio/`);
    expect(a.updateUrl).toBe(`${EXAMPLE_SITE}/version.json`);
    expect(a.apkUrl).toBe(`${EXAMPLE_SITE}/chengnian.apk`);
  });

  it('follow the site, and take four mirrors and a version file of their own', () => {
    const a = addresses({ CHENGNIAN_SITE: 'https://mine.test/app/ ', CHENGNIAN_MIRRORS: four });
    expect(a).toEqual({
      site: 'https://mine.test/app',
      mirrors: [
        'https://a.test/audio/',
        'https://b.test/x/audio/',
        'https://c.test/audio/',
        'http://10.0.0.2:8080/audio/',
      ],
      updateUrl: 'https://mine.test/app/version.json',
      apkUrl: 'https://mine.test/app/chengnian.apk',
      updateOrigins: ['https://mine.test'],
    });
    expect(
      addresses({ CHENGNIAN_UPDATE_HOSTS: 'https://dl.test, https://mirror.test:8443 https://dl.test' }).updateOrigins,
    ).toEqual([new URL(EXAMPLE_SITE).origin, 'https://dl.test', 'https://mirror.test:8443']);
    expect(addresses({ CHENGNIAN_UPDATE_URL: 'https://u.test/v.json' }).updateUrl).toBe('https://u.test/v.json');
    expect(addresses({ CHENGNIAN_UPDATE_URL: 'off' }).updateUrl).toBe('');
    expect(addresses({ CHENGNIAN_SITE: '' }).site).toBe(EXAMPLE_SITE);
  });

  it.each([
    ['CHENGNIAN_SITE', 'chengnian.example.org', /CHENGNIAN_SITE="chengnian.example.org" is not an https address/],
    ['CHENGNIAN_SITE', 'http://mine.test', /CHENGNIAN_SITE="http:\/\/mine.test" is not an https address/],
    ['CHENGNIAN_UPDATE_HOSTS', 'http://dl.test', /"http:\/\/dl.test" is not/],
    ['CHENGNIAN_UPDATE_HOSTS', 'https://dl.test/path/', /"https:\/\/dl.test\/path\/" is not/],
    ['CHENGNIAN_UPDATE_HOSTS', 'https://me@dl.test', /is not/],
    ['CHENGNIAN_SITE', 'javascript:alert(1)', /CHENGNIAN_SITE/],
    ['CHENGNIAN_SITE', 'https://user:pw@mine.test', /CHENGNIAN_SITE/],
    ['CHENGNIAN_MIRRORS', 'https://a.test/audio/ https://b.test/audio/', /is not four http\(s\) addresses/],
    [
      'CHENGNIAN_MIRRORS',
      four.replace('https://c.test/audio/', 'https://c.test/files/'),
      /"https:\/\/c.test\/files\/" is not/,
    ],
    [
      'CHENGNIAN_MIRRORS',
      four.replace('https://a.test/audio/', 'ftp://a.test/audio/'),
      /"ftp:\/\/a.test\/audio\/" is not/,
    ],
    ['CHENGNIAN_MIRRORS', four.replace('https://a.test/audio/', 'https://a.test/audio/?x=1/audio/'), /is not/],
    [
      'CHENGNIAN_UPDATE_URL',
      'version.json',
      /CHENGNIAN_UPDATE_URL="version.json" is not an http\(s\) address or "off"/,
    ],
  ])('stop the build on %s=%s', (name, value, message) => {
    expect(() => addresses({ [name]: value })).toThrow(message);
  });

  it('reach the app through the build', () => {
    const a = addresses(process.env);
    expect(PRODUCTION_MIRRORS).toEqual(a.mirrors);
    expect(SITE_ORIGIN).toBe(a.site);
  });
});
