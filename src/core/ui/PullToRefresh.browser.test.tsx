// The refresher in real Chromium, driven by the mouse and pointer events a drag makes: a pull
// reloads only when the list was at the top as the touch began, and only when deliberate.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { initIonic } from './ionic';
import { PullToRefresh } from './PullToRefresh';

let root: Root;
let host: HTMLElement;
let refreshes = 0;

beforeEach(async () => {
  initIonic();
  refreshes = 0;
  host = document.createElement('ion-app');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root.render(
      <div className="ion-page">
        <ion-content>
          <PullToRefresh onRefresh={async () => void (refreshes += 1)} />
          {Array.from({ length: 60 }, (_, i) => (
            <p key={i} style={{ margin: 0, height: 48 }}>
              Row {i}
            </p>
          ))}
        </ion-content>
      </div>,
    ),
  );
  await vi.waitFor(async () => {
    const content = host.querySelector('ion-content');
    expect(content).not.toBeNull();
    const el = await content?.getScrollElement();
    expect(el?.scrollHeight).toBeGreaterThan(1_000);
    // The refresher listens once its gesture is set up.
    expect(Reflect.get(host.querySelector('ion-refresher') ?? {}, 'gesture')).toBeTruthy();
  });
});

afterEach(() => {
  root.unmount();
  host.remove();
});

async function scroller(): Promise<HTMLElement> {
  const el = await host.querySelector('ion-content')?.getScrollElement();
  if (el === undefined) throw new Error('no scroll element');
  return el;
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** A drag down by `by` px; `whileMoving` runs after the first step (the list scrolling). */
async function drag(by: number, whileMoving: () => void = () => undefined): Promise<void> {
  const el = await scroller();
  const x = 100;
  const y = 120;
  const at = (type: string, dy: number) => ({ type, init: { clientX: x, clientY: y + dy } });
  const send = (target: EventTarget, { type, init }: ReturnType<typeof at>) => {
    const options = { ...init, bubbles: true, cancelable: true, composed: true, buttons: 1 };
    const Event = type.startsWith('pointer') ? PointerEvent : MouseEvent;
    target.dispatchEvent(new Event(type, { ...options, pointerType: 'mouse', isPrimary: true }));
  };
  send(el, at('pointerdown', 0));
  send(el, at('mousedown', 0));
  for (let dy = 4; dy <= by; dy += 4) {
    send(document, at('pointermove', dy));
    send(document, at('mousemove', dy));
    if (dy === 4) whileMoving();
    await frame();
  }
  send(document, at('pointerup', by));
  send(document, at('mouseup', by));
  // The refresher snaps back or starts its reload over a few frames.
  for (let i = 0; i < 40; i += 1) await frame();
}

describe('pull to refresh', () => {
  it.each([
    { name: 'at the top, a long pull', scrolled: 0, by: 300, reloads: 1 },
    { name: 'at the top, a short pull', scrolled: 0, by: 40, reloads: 0 },
    {
      name: 'one pixel down, scrolled back to the top in the same drag',
      scrolled: 1,
      by: 300,
      reloads: 0,
    },
  ])('$name: $reloads reload(s)', async ({ scrolled, by, reloads }) => {
    const el = await scroller();
    el.scrollTop = scrolled;
    await drag(by, () => {
      el.scrollTop = 0;
    });
    await vi.waitFor(() => expect(refreshes).toBe(reloads));
    // And the next drag from the top still works: the refresher is not left off.
    if (reloads === 0 && scrolled > 0) {
      await drag(300);
      await vi.waitFor(() => expect(refreshes).toBe(1));
    }
  });
});
