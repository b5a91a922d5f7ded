/*
 * Runs the two settings functions on literal inputs. Each readSettings case passes its own env
 * object and '/repo' as the working directory, so neither the real environment nor the place the
 * tests are started from can change a result. Accepted input is compared as a whole object or by
 * one field, and refused input by the text of the error.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, readSettings } from './settings';

const DAY = 86_400_000;

describe('readSettings', () => {
  it('defaults to development on 127.0.0.1:8080 with a database file under sandbox-data/', () => {
    expect(readSettings({}, '/repo')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '/repo/sandbox-data/sandbox.db',
      dataDir: '/repo/sandbox-data',
      mode: 'development',
      demoPassword: 'velmora-demo',
      sessionIdleMs: 30 * DAY,
      sessionMaxMs: 90 * DAY,
    });
  });

  it('reads every setting', () => {
    expect(
      readSettings(
        {
          PORT: '4178',
          HOST: 'localhost',
          SANDBOX_DB: ':memory:',
          SANDBOX_MODE: 'test',
          SANDBOX_DEMO_PASSWORD: 'chai',
          SANDBOX_SESSION_IDLE_DAYS: '0.5',
          SANDBOX_SESSION_MAX_DAYS: '7',
        },
        '/repo',
      ),
    ).toEqual({
      port: 4178,
      host: 'localhost',
      dbPath: ':memory:',
      dataDir: null,
      mode: 'test',
      demoPassword: 'chai',
      sessionIdleMs: DAY / 2,
      sessionMaxMs: 7 * DAY,
    });
    // An absolute data directory replaces '/repo' altogether, and the default file name is joined
    // to it.
    expect(readSettings({ SANDBOX_DATA_DIR: '/var/velmora' }, '/repo').dbPath).toBe(
      '/var/velmora/sandbox.db',
    );
  });

  it.each([
    [{ HOST: '0.0.0.0' }, /SANDBOX_ALLOW_REMOTE/],
    [{ HOST: '192.168.1.20' }, /not a loopback/],
    [
      { HOST: '0.0.0.0', SANDBOX_ALLOW_REMOTE: '1', SANDBOX_MODE: 'test' },
      /only listens on loopback/,
    ],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SANDBOX_MODE: 'staging' }, /SANDBOX_MODE/],
    [{ SANDBOX_DEMO_PASSWORD: '' }, /must not be empty/],
    [{ SANDBOX_SESSION_IDLE_DAYS: '0' }, /SANDBOX_SESSION_IDLE_DAYS must be a number of days/],
    [{ SANDBOX_SESSION_MAX_DAYS: 'forever' }, /SANDBOX_SESSION_MAX_DAYS must be a number/],
    [
      { SANDBOX_SESSION_IDLE_DAYS: '10', SANDBOX_SESSION_MAX_DAYS: '5' },
      /must not be shorter than/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, '/repo')).toThrow(message);
  });

  it('listens remotely only when asked to', () => {
    expect(readSettings({ HOST: '0.0.0.0', SANDBOX_ALLOW_REMOTE: '1' }, '/repo').host).toBe(
      '0.0.0.0',
    );
  });

  // The name 127.0.0.1.example.com guards against a bare prefix test, which would accept it.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['127.0.0.1.example.com', false],
    ['10.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
