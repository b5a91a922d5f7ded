// A browser's online/offline events and its Network Information connection, scripted.
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../connectivity';
import { createWebConnectivity } from './connectivity';

/**
 * The monitor accepts as a connection whatever object has an addEventListener function, so a bare
 * EventTarget with a writable type is enough here.
 */
class FakeConnection extends EventTarget {
  constructor(public type: string | undefined) {
    super();
  }
}

function fakeBrowser(options: { online: boolean; type?: string; withConnection?: boolean }) {
  const window = new EventTarget();
  const connection = new FakeConnection(options.type);
  // The monitor keeps this object and reads onLine again on each check, so the setters below can
  // change it in place. With withConnection false the key exists but holds undefined, which the
  // monitor treats as no connection.
  const nav = {
    onLine: options.online,
    connection: options.withConnection === false ? undefined : connection,
  };
  const emitted: ConnectionKind[][] = [];
  const monitor = createWebConnectivity({ events: window, navigator: nav });
  // Subscribing takes the baseline for later comparison, so the options passed in decide whether
  // the first event counts as a change.
  const stop = monitor.onChange((kinds) => emitted.push(kinds));
  return {
    emitted,
    stop,
    current: () => monitor.current(),
    goOffline() {
      nav.onLine = false;
      window.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      nav.onLine = true;
      window.dispatchEvent(new Event('online'));
    },
    switchTo(type: string | undefined) {
      // The type has to change before the event goes out, because dispatchEvent runs the monitor's
      // handler synchronously and that handler reads the type.
      connection.type = type;
      connection.dispatchEvent(new Event('change'));
    },
  };
}

describe('web connectivity monitor', () => {
  it('reports nothing on subscribing, then each change of the connection kinds', () => {
    const b = fakeBrowser({ online: true, type: 'wifi' });
    expect(b.emitted).toEqual([]);
    // Four steps give three reports. Going offline gives none; the switch to 'none' gives none
    // again and is dropped; the online event outranks the stale 'none' and gives other; cellular
    // gives mobile.
    b.goOffline();
    b.switchTo('none');
    b.goOnline();
    b.switchTo('cellular');
    expect(b.emitted).toEqual([['none'], ['other'], ['mobile']]);
  });

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['wimax', 'other'],
    ['other', 'other'],
    ['unknown', 'other'],
    [undefined, 'other'],
    ['none', 'none'],
  ] as const)('maps the connection type %s to %s', (type, kind) => {
    // The starting type must map to a different kind from the row's, or the switch would be
    // dropped as no change.
    const b = fakeBrowser({ online: true, type: type === 'ethernet' ? 'wifi' : 'ethernet' });
    b.switchTo(type);
    expect(b.emitted).toEqual([[kind]]);
  });

  it('ignores connection changes that leave the kinds as they were (speed changes)', () => {
    const b = fakeBrowser({ online: true, type: 'cellular' });
    b.switchTo('cellular');
    b.switchTo('cellular');
    b.goOnline();
    expect(b.emitted).toEqual([]);
  });

  it('works from the online and offline events alone where there is no connection information', () => {
    // The baseline here is none, since onLine starts false, so the first online event is already a
    // change.
    const b = fakeBrowser({ online: false, withConnection: false });
    b.goOnline();
    b.goOffline();
    b.goOnline();
    expect(b.emitted).toEqual([['other'], ['none'], ['other']]);
  });

  it('reports offline as none whatever the connection type still says', () => {
    const b = fakeBrowser({ online: true, type: 'wifi' });
    b.goOffline();
    // A connection change carries no hint, so onLine, still false, settles the answer before the
    // type is looked at.
    b.switchTo('wifi');
    expect(b.emitted).toEqual([['none']]);
  });

  it.each([
    [{ online: false, type: 'wifi' }, ['none']],
    [{ online: true, type: 'cellular' }, ['mobile']],
    [{ online: true, withConnection: false }, ['other']],
  ])('reads the kinds at once on asking: %o gives %o', (browser, kinds) => {
    const b = fakeBrowser(browser);
    expect(b.current()).toEqual(kinds);
  });

  it('stops reporting once unsubscribed', () => {
    const b = fakeBrowser({ online: true, type: 'wifi' });
    b.stop();
    // Each of these two steps goes through a different event source, and a listener left on either
    // one would emit none.
    b.goOffline();
    b.switchTo('cellular');
    expect(b.emitted).toEqual([]);
  });
});
