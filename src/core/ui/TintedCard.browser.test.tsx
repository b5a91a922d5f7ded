/*
 * Mounts the card in a real page and reads its computed styles, so the stylesheets and their
 * cascade are under test: first each tone's colours, then a screen class whose rules come earlier.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { TintedCard } from './TintedCard';

const added: Element[] = [];
// Emptying the shared list while removing its elements keeps one test's hosts and styles out of
// the next.
afterEach(() => added.splice(0).forEach((el) => el.remove()));

function draw(card: React.ReactElement): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  added.push(host);
  // A plain render may commit later, leaving the host still empty when its first child is read
  // below.
  flushSync(() => createRoot(host).render(card));
  const el = host.firstElementChild;
  if (!(el instanceof HTMLElement)) throw new Error('nothing drawn');
  return el;
}

it.each([
  { tone: 'amber', background: 'rgba(245, 158, 11, 0.14)', color: 'rgb(146, 64, 14)' },
  { tone: 'red', background: 'rgba(239, 68, 68, 0.12)', color: 'rgb(185, 28, 28)' },
] as const)('a $tone card draws its ink on its tint', ({ tone, background, color }) => {
  const style = getComputedStyle(draw(<TintedCard tone={tone} className="probe" children="x" />));
  expect([style.backgroundColor, style.color, style.paddingTop]).toEqual([
    background,
    color,
    '12px',
  ]);
});

it("lets the screen's own class win even when its stylesheet loads before the card's", () => {
  // A feature chunk's CSS can come first; the base rules must not undo its differences.
  const early = document.createElement('style');
  early.textContent = '.probe-early { padding: 3px; background: rgb(1, 2, 3); display: block; }';
  // First in the head, this rule would lose to a later one of equal specificity.
  document.head.prepend(early);
  added.push(early);
  const el = draw(
    <TintedCard tone="amber" className="probe-early" as="p">
      Saved on this phone
    </TintedCard>,
  );
  const style = getComputedStyle(el);
  expect(el.tagName).toBe('P');
  expect([style.paddingTop, style.backgroundColor, style.display]).toEqual([
    '3px',
    'rgb(1, 2, 3)',
    'block',
  ]);
  // The early class sets no colour, so the amber ink must still apply.
  expect(style.color).toBe('rgb(146, 64, 14)');
});
