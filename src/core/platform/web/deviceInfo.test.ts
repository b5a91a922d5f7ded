/*
 * Checks how the device description is built from a scripted userAgentData object handed in
 * through the navigator option. The fake records the hints asked for and answers with given values
 * or a rejection, so both the request and the handling of its result can be seen. The release
 * trimming and the app version are tested directly, without a fake browser.
 */
import { describe, expect, it } from 'vitest';
import { createWebDeviceInfo, fallbackAppVersion, releaseFrom } from './deviceInfo';

function browserWith(userAgentData: unknown): { userAgentData: unknown } {
  return { userAgentData };
}

function uaData(platform: string, values: unknown) {
  const asked: string[][] = [];
  return {
    asked,
    platform,
    getHighEntropyValues(hints: string[]): Promise<unknown> {
      asked.push(hints);
      // Passing an Error as the values makes the request reject, which stands for a browser that
      // refuses the hints.
      return values instanceof Error ? Promise.reject(values) : Promise.resolve(values);
    },
  };
}

describe('web device information', () => {
  it('reads the model and release from client hints on Android, with the maker unknown', async () => {
    const data = uaData('Android', {
      platform: 'Android',
      model: 'SM-A515F',
      platformVersion: '13.0.0',
    });
    const info = createWebDeviceInfo({ navigator: browserWith(data) });
    expect(await info.read()).toEqual({ maker: null, model: 'SM-A515F', release: '13' });
    expect(data.asked).toEqual([['model', 'platformVersion']]);
  });

  it('leaves an empty or missing model and version unknown', async () => {
    const info = createWebDeviceInfo({
      navigator: browserWith(uaData('Android', { model: '', platformVersion: 14 })),
    });
    expect(await info.read()).toEqual({ maker: null, model: null, release: null });
  });

  // The rows fail at three different points: the shape check, the platform check and the hints
  // request itself, whose rejection read passes on.
  it.each([
    { what: 'a browser without client hints', navigator: browserWith(undefined) },
    {
      what: 'a desktop browser',
      navigator: browserWith(uaData('Linux', { model: '', platformVersion: '6.1.0' })),
    },
    {
      what: 'a refused hints request',
      navigator: browserWith(uaData('Android', new Error('not allowed'))),
    },
  ])('fails to read on $what', async ({ navigator }) => {
    await expect(createWebDeviceInfo({ navigator }).read()).rejects.toThrow();
  });

  it.each([
    ['14.0.0', '14'],
    ['8.1.0', '8.1'],
    ['12', '12'],
    ['10.0', '10'],
    [null, null],
  ])('turns the platform version %s into the release %s', (version, release) => {
    expect(releaseFrom(version)).toBe(release);
  });

  it('answers the built-in version name, or the fallback when the build gave none', () => {
    expect(createWebDeviceInfo({ version: '2.4.1' }).appVersion()).toBe('2.4.1');
    expect(createWebDeviceInfo().appVersion()).toBe(
      import.meta.env.VITE_APP_VERSION ?? fallbackAppVersion,
    );
  });
});
