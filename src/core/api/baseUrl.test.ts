import { describe, expect, it } from 'vitest';
import { InsecureBaseUrlError, resolveBaseUrl } from './baseUrl';

describe('resolveBaseUrl', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'https://app.velmora.in', 'https://app.velmora.in/erp-app/api/v1'],
    ['', 'https://app.velmora.in/', 'https://app.velmora.in/erp-app/api/v1'],
    ['   ', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/erp-app/api/v1'],
    [
      'https://erp.velmora.in/erp-app/api/v1/',
      'http://localhost',
      'https://erp.velmora.in/erp-app/api/v1',
    ],
    [
      'https://erp.velmora.in/erp-app/api/v1///',
      'http://localhost',
      'https://erp.velmora.in/erp-app/api/v1',
    ],
    [
      'HTTPS://ERP.Velmora.IN:8443/erp-app/api/v1',
      'http://localhost',
      'https://erp.velmora.in:8443/erp-app/api/v1',
    ],
    [
      'http://localhost:8080/erp-app/api/v1',
      'https://x.in',
      'http://localhost:8080/erp-app/api/v1',
    ],
    [
      'http://sandbox.localhost/erp-app/api/v1',
      'https://x.in',
      'http://sandbox.localhost/erp-app/api/v1',
    ],
    // A bare origin gets the fixed API path.
    ['http://127.45.0.9', 'https://x.in', 'http://127.45.0.9/erp-app/api/v1'],
    ['http://127.1/', 'https://x.in', 'http://127.0.0.1/erp-app/api/v1'],
    ['https://erp.velmora.in', 'https://x.in', 'https://erp.velmora.in/erp-app/api/v1'],
    ['http://[::1]:3000/erp-app/api/v1', 'https://x.in', 'http://[::1]:3000/erp-app/api/v1'],
  ])('setting %j on origin %s gives %s', (setting, origin, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  it.each<[string | undefined, string, RegExp]>([
    [
      'http://10.0.0.5/erp-app/api/v1',
      'https://x.in',
      /is not secure: use https:, or http: only for this device/,
    ],
    ['http://erp.velmora.in/erp-app/api/v1', 'https://x.in', /is not secure/],
    ['http://128.0.0.1/api', 'https://x.in', /is not secure/],
    ['http://localhost.evil.com/api', 'https://x.in', /is not secure/],
    ['http://[::2]/api', 'https://x.in', /is not secure/],
    [undefined, 'http://192.168.1.20:8080', /is not secure/],
    ['ftp://erp.velmora.in/api', 'https://x.in', /must use https:/],
    ['javascript:alert(1)', 'https://x.in', /must use https:/],
    ['erp.velmora.in/api', 'https://x.in', /is not a valid address/],
    [undefined, 'null', /is not a valid address/],
    ['https://user:secret@erp.velmora.in/api', 'https://x.in', /must not carry/],
    ['https://erp.velmora.in/api?x=1', 'https://x.in', /must not carry/],
    ['https://erp.velmora.in/api#top', 'https://x.in', /must not carry/],
    [
      'https://erp.velmora.in/api',
      'https://x.in',
      /must end in \/erp-app\/api\/v1 or be a bare origin/,
    ],
    ['https://erp.velmora.in/erp-app/api/v2', 'https://x.in', /must end in/],
  ])('refuses setting %j on origin %s', (setting, origin, message) => {
    expect(() => resolveBaseUrl(setting, origin)).toThrow(InsecureBaseUrlError);
    expect(() => resolveBaseUrl(setting, origin)).toThrow(message);
  });

  it('names the refused address in full', () => {
    expect(() => resolveBaseUrl('http://10.0.0.5/erp-app/api/v1', 'https://x.in')).toThrow(
      'The server address "http://10.0.0.5/erp-app/api/v1" is not secure: use https:, or http: only for this device (localhost, 127.0.0.1, ::1).',
    );
  });
});
