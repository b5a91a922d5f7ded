/*
 * Pins the exact link text that the builders in ExternalActions produce, then checks which link
 * and launch mode the class hands to its launcher. The builder tests are mostly tables of input
 * and expected string. The class tests pass in a recording launcher, so they compare the ordered
 * list of hand-overs and open no other app.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchMode, UrlLauncher } from '../platform/urlLauncher';
import {
  coordinateText,
  ExternalActions,
  geoLink,
  mapsSearchLink,
  percentEncode,
  telLink,
  whatsappLink,
} from './ExternalActions';

/** Stands in for the phone's other apps: records what was handed over. */
function launcher(fail = false) {
  const opened: [string, LaunchMode][] = [];
  const port: UrlLauncher = {
    open: async (url, mode) => {
      // Recorded before the throw, so a failed hand-over still shows up in `opened`.
      opened.push([url, mode]);
      if (fail) throw new Error('no app');
      return true;
    },
  };
  return { port, opened };
}

describe('link builders', () => {
  // Encoding works per UTF-8 byte, not per character: "₹" is three bytes and becomes %E2%82%B9.
  // The last row is a lone surrogate, which must come out as the bytes of U+FFFD and not throw.
  it.each<[string, string]>([
    ['Shreeji & Sons', 'Shreeji%20%26%20Sons'],
    ["a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    ['Laxmi Road, Pune', 'Laxmi%20Road%2C%20Pune'],
    ['#1/2?x=y+z', '%231%2F2%3Fx%3Dy%2Bz'],
    ['Café ₹', 'Caf%C3%A9%20%E2%82%B9'],
    ['\uD800', '%EF%BF%BD'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it.each<[number, string]>([
    [12, '12.0'],
    [18.5074, '18.5074'],
    [-73.8, '-73.8'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
  ])('writes the coordinate %d as %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
    // `toBe` compares with Object.is, so the "-0.0" row also proves that the sign of zero survives
    // the round trip.
    expect(Number(text)).toBe(n);
  });

  it('builds the geo link with both coordinates twice and the encoded label', () => {
    expect(geoLink(18.5074, 73, 'Shreeji & Sons')).toBe(
      'geo:18.5074,73.0?q=18.5074,73.0(Shreeji%20%26%20Sons)',
    );
  });

  it('builds the map search with the encoded address, or an empty one', () => {
    expect(mapsSearchLink('Shop 14, Laxmi Road')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Shop%2014%2C%20Laxmi%20Road',
    );
    expect(mapsSearchLink(null)).toBe('https://www.google.com/maps/search/?api=1&query=');
    expect(new URL(mapsSearchLink('a')).protocol).toBe('https:');
  });

  // Devanagari digits are outside 0-9, so the chat link of the last row ends up without a number,
  // while the dialler link keeps them as encoded bytes.
  it.each<[string, string, string]>([
    ['+91 98200-11101', 'https://wa.me/919820011101', 'tel:+91%2098200-11101'],
    ['(020) 2687 0101', 'https://wa.me/02026870101', 'tel:(020)%202687%200101'],
    ['९८', 'https://wa.me/', 'tel:%E0%A5%AF%E0%A5%AE'],
  ])('hands %j to chat as digits only and to the dialler unchanged', (phone, chat, tel) => {
    expect(whatsappLink(phone)).toBe(chat);
    expect(telLink(phone)).toBe(tel);
  });
});

describe('ExternalActions', () => {
  it('navigates to the position when both coordinates are known, else searches the address', async () => {
    const { port, opened } = launcher();
    const actions = new ExternalActions(port);
    await actions.navigate(null, 'Ananya Kulkarni', 18.5074, 73.8077);
    // One missing coordinate is enough to drop the position: the latitude given here is ignored
    // and the address is searched.
    await actions.navigate('Paud Road, Kothrud', 'Ananya Kulkarni', 18.5074, null);
    await actions.navigate(null, 'X', null, null);
    expect(opened).toEqual([
      ['geo:18.5074,73.8077?q=18.5074,73.8077(Ananya%20Kulkarni)', 'external'],
      ['https://www.google.com/maps/search/?api=1&query=Paud%20Road%2C%20Kothrud', 'external'],
      ['https://www.google.com/maps/search/?api=1&query=', 'external'],
    ]);
  });

  it('dials and chats, and a link no app takes is no failure', async () => {
    const { port, opened } = launcher(true);
    const actions = new ExternalActions(port);
    // The launcher rejects, yet both calls resolve, because `hand` swallows the error.
    await expect(actions.dial('+91 98200')).resolves.toBeUndefined();
    await expect(actions.whatsapp('+91 98200')).resolves.toBeUndefined();
    expect(opened).toEqual([
      ['tel:+91%2098200', 'platformDefault'],
      ['https://wa.me/9198200', 'external'],
    ]);
  });
});
