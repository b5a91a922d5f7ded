/*
 * Checks that each start-up fault becomes a notice with its own title and icon, and that unrelated
 * errors are not taken for start-up faults. The refused address comes from running the real
 * resolver, while storage faults are built directly from their reason.
 */
import { describe, expect, it } from 'vitest';
import { InsecureBaseUrlError, resolveBaseUrl } from '../core/api/baseUrl';
import { StorageUnavailableError } from '../core/db/errors';
import { isStartupFailure, startupNotice } from './startupFailure';

/**
 * Returns the error so that it can serve as table data. If the setting is accepted, or fails with
 * another kind of error, control reaches the last throw and the test data itself fails.
 */
function refused(setting: string): InsecureBaseUrlError {
  try {
    resolveBaseUrl(setting, 'https://app.example');
  } catch (e) {
    if (e instanceof InsecureBaseUrlError) return e;
  }
  throw new Error(`${setting} was not refused`);
}

describe('startupNotice', () => {
  it.each([
    {
      failure: refused('http://erp.example.com/erp-app/api/v1'),
      title: 'Server address refused',
      icon: 'lock',
      text: /not secure/,
    },
    {
      failure: new StorageUnavailableError('inUse'),
      title: 'Already open in another tab',
      icon: 'error',
      text: /another tab/,
    },
    {
      failure: new StorageUnavailableError('unsupported'),
      title: 'This browser cannot store scans',
      icon: 'error',
      text: /Chrome/,
    },
    {
      failure: new StorageUnavailableError('failed'),
      title: 'Scans cannot be stored',
      icon: 'error',
      text: /Reload/,
    },
  ])(
    '$title: the failure says what is wrong in its own words',
    ({ failure, title, icon, text }) => {
      const notice = startupNotice(failure);
      expect(notice).toMatchObject({ title, icon });
      // The notice must repeat the error's message exactly, so the pattern on the next line tests
      // the wording of the error itself.
      expect(notice.text).toBe(failure.message);
      expect(notice.text).toMatch(text);
    },
  );

  it('treats only the two start-up faults as such', () => {
    expect(isStartupFailure(refused('ftp://x'))).toBe(true);
    expect(isStartupFailure(new StorageUnavailableError('failed'))).toBe(true);
    expect(isStartupFailure(new Error('other'))).toBe(false);
    expect(isStartupFailure(new TypeError('bad answer'))).toBe(false);
  });
});
