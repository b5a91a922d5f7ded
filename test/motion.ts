// Waits on what moves, not on a guess of how long it moves for.

/**
 * Resolves once every finite animation and transition on `el` and inside it has ended. Reading
 * them first brings the style up to date, so a transition a class change has just set off counts.
 */
export async function motionEnded(el: Element): Promise<void> {
  const finite = el
    .getAnimations({ subtree: true })
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
}

/**
 * Resolves once nothing on the page is moving: every running finite animation, inside shadow
 * roots too (Ionic's sheets and ripples), has ended. A paused one (a sheet held at a
 * breakpoint) is not moving. Those that start meanwhile are waited for as well.
 */
export async function atRest(): Promise<void> {
  for (;;) {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll('*'))
        if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const running = roots
      .flatMap((r) => r.getAnimations())
      .filter(
        (a) =>
          a.playState === 'running' &&
          Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
      );
    if (running.length === 0) return;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }
}

/** Resolves once `n` more frames have been drawn: what a render or a timer queued has shown. */
export async function framesDrawn(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<number>((drawn) => requestAnimationFrame(drawn));
}
