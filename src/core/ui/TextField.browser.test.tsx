// Floating labels at large text sizes on a narrow phone: the label stays whole and readable, and
// never sits over the typed value.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { light, applyTheme } from '../theme/light';
import '../theme/theme.css';
import { motionEnded } from '../../../test/motion';
import { initIonic } from './ionic';
import { TextField } from './TextField';

const host = document.createElement('ion-app');
document.body.append(host);
const root = createRoot(host);
afterEach(() => {
  act(() => root.render(null));
  document.documentElement.style.fontSize = '';
});

type Box = { top: number; bottom: number; left: number; right: number };
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Labelled fields on a 360 px phone at the given text size, once each has its input. */
async function showFields(
  size: string,
  fields: readonly (readonly [label: string, value: string])[],
): Promise<HTMLIonInputElement[]> {
  initIonic();
  applyTheme(light, document.documentElement);
  document.documentElement.style.fontSize = size;
  host.style.width = '360px';
  await act(() =>
    root.render(
      <div style={{ width: 360, padding: '48px 16px', boxSizing: 'border-box' }}>
        {fields.map(([label, value]) => (
          <TextField key={label} label={label} value={value} />
        ))}
      </div>,
    ),
  );
  const shown = [...host.querySelectorAll('ion-input')];
  for (const field of shown)
    await vi.waitFor(() => expect(field.querySelector('input')).not.toBeNull());
  return shown;
}

describe('floating labels', () => {
  it.each(['100%', '200%'])(
    'at %s text and 360 px the label is whole and off the value',
    async (size) => {
      const fields = await showFields(size, [
        ['Mobile, email, or username', 'ravi.kumar@velmora.in'],
        ["Receiver's name", 'Ananya Kulkarni'],
      ]);
      for (const field of fields) {
        await vi.waitFor(() => expect(field.classList).toContain('label-floating'));
        // Let the float's transition end.
        await motionEnded(field);
        const label = field.querySelector<HTMLElement>('.label-text');
        const value = field.querySelector<HTMLInputElement>('input');
        if (label === null || value === null) throw new Error('no label or input');
        const l = label.getBoundingClientRect();
        // The typed text's own line box, not the input element's (which may be taller).
        const lineHeight = parseFloat(getComputedStyle(value).fontSize) * 1.2;
        const v = value.getBoundingClientRect();
        const middle = (v.top + v.bottom) / 2;
        const text = {
          left: v.left,
          right: v.right,
          top: middle - lineHeight / 2,
          bottom: middle + lineHeight / 2,
        };
        expect(overlaps(l, text), `${label.textContent} over its value at ${size}`).toBe(false);
        // Whole: not cut by an ellipsis, inside the field.
        expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth + 1);
        const f = field.getBoundingClientRect();
        expect(l.left).toBeGreaterThanOrEqual(f.left);
        expect(l.right).toBeLessThanOrEqual(f.right + 1);
      }
    },
  );

  it.each(['100%', '200%'])(
    'at %s text and 360 px an empty field holds its label inside its box',
    async (size) => {
      // At 200 % the first label takes two lines, the second one.
      const fields = await showFields(size, [
        ['Mobile, email, or username', ''],
        ['Password', ''],
      ]);
      for (const field of fields) {
        await motionEnded(field);
        expect(field.classList).not.toContain('label-floating');
        const label = field.querySelector<HTMLElement>('.label-text');
        if (label === null) throw new Error('no label');
        const l = label.getBoundingClientRect();
        const f = field.getBoundingClientRect();
        const where = `${label.textContent} at ${size}`;
        expect(l.top, where).toBeGreaterThanOrEqual(f.top);
        expect(l.bottom, where).toBeLessThanOrEqual(f.bottom);
        // Where the value will be typed, not at the box's edge.
        expect(Math.abs((l.top + l.bottom) / 2 - (f.top + f.bottom) / 2), where).toBeLessThan(
          f.height / 4,
        );
      }
    },
  );
});
