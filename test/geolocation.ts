// Test driver for browser tests: Chromium's own geolocation permission, set through the
// DevTools protocol as the worker's answer to the prompt (or the site settings) would set it.
import { cdp } from 'vitest/browser';

export type PermissionSetting = 'granted' | 'denied' | 'prompt';

/** The browser context the tests run in; the permission is set for it alone. */
export async function browserContextId(): Promise<string | undefined> {
  const { targetInfo } = await cdp().send('Target.getTargetInfo', {});
  return targetInfo.browserContextId;
}

export async function setGeolocationPermission(
  setting: PermissionSetting,
  contextId: string | undefined,
): Promise<void> {
  await cdp().send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: location.origin,
    browserContextId: contextId,
  });
}
