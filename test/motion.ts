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
