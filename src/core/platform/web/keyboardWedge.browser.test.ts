// The keyboard-wedge adapter on real key events: which listener a scan goes to, and what the
// page still gets.
import { afterEach, describe, expect, it } from 'vitest';
import { typeKeys } from '../../../../test/keyboard';
import { createWebHardwareScanner } from './keyboardWedge';

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no test stops a listener left
  // by an earlier one. Stopping twice is harmless: the second call no longer finds the listener
  // and returns.
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

describe('web hardware scanner', () => {
  it('gives each scan to the newest listener only, and to the one beneath once that stops', async () => {
    const scanner = createWebHardwareScanner();
    const below: string[] = [];
    const above: string[] = [];
    stops.push(scanner.listen((c) => below.push(c), { prefix: '' }));
    const stopAbove = scanner.listen((c) => above.push(c), { prefix: '' });
    stops.push(stopAbove);
    // A gap of 8 ms is well inside the 35 ms limit, so the text counts as a scan.
    await typeKeys('FIRST-1', 8);
    stopAbove();
    await typeKeys('SECOND-2', 8);
    expect({ below, above }).toEqual({ below: ['SECOND-2'], above: ['FIRST-1'] });
  });

  it("keeps a scan's Enter from a focused button, and leaves a person's Enter to it", async () => {
    const scanner = createWebHardwareScanner();
    const codes: string[] = [];
    stops.push(scanner.listen((c) => codes.push(c), { prefix: '' }));
    const button = document.createElement('button');
    let pressed = 0;
    button.addEventListener('click', () => (pressed += 1));
    document.body.append(button);
    button.focus();
    await typeKeys('CODE-9', 8);
    expect({ codes, pressed }).toEqual({ codes: ['CODE-9'], pressed: 0 });
    // The scan's Enter reset the burst, so this one has no recent key before it, is passed on and
    // clicks the button.
    await typeKeys('', 0);
    expect(pressed).toBe(1);
  });
});
