/*
 * Runs the feedback adapter in a real browser, with its vibrator and audio factory replaced
 * through the options. Real clicks show when the audio context is opened and that it is then
 * reused, while throwing or absent devices show that callers never see an error.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createWebFeedback, HAPTIC_PATTERNS, type WebFeedbackOptions } from './feedback';

const active = (): boolean => true;

describe('web feedback', () => {
  it('opens one real AudioContext on the first gesture and plays both sounds on it', async () => {
    const made: AudioContext[] = [];
    const target = document.createElement('button');
    target.textContent = 'tap';
    document.body.append(target);
    const feedback = createWebFeedback({
      gestureTarget: target,
      // Reporting no earlier activation leaves the gesture listeners as the only way to open
      // audio, so the play before the click creates nothing.
      hasBeenActive: () => false,
      createAudio: () => {
        const ctx = new AudioContext();
        made.push(ctx);
        return ctx;
      },
    });
    feedback.play('click');
    expect(made).toHaveLength(0);
    await userEvent.click(target);
    // The first gesture removed the listeners once the context existed, so a second click makes no
    // other.
    await userEvent.click(target);
    expect(made).toHaveLength(1);
    const before = made[0]!.currentTime;
    expect(() => {
      feedback.play('click');
      feedback.play('alert');
    }).not.toThrow();
    expect(made).toHaveLength(1);
    expect(made[0]!.currentTime).toBeGreaterThanOrEqual(before);
    target.remove();
  });

  it('vibrates medium and heavy patterns', () => {
    const patterns: (number | number[])[] = [];
    // Array push returns the new length, so the comparison yields the boolean a vibrate function
    // must return. A null createAudio turns sound off, whereas leaving it out would pick the
    // browser's.
    const feedback = createWebFeedback({ vibrate: (p) => patterns.push(p) > 0, createAudio: null });
    feedback.impact('medium');
    feedback.impact('heavy');
    expect(patterns).toEqual([HAPTIC_PATTERNS.medium, HAPTIC_PATTERNS.heavy]);
  });

  it.each<[string, WebFeedbackOptions]>([
    ['no vibrator and no audio', { vibrate: null, createAudio: null, hasBeenActive: active }],
    [
      'a vibrator and audio that throw',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
        createAudio: () => {
          throw new Error('no audio device');
        },
        hasBeenActive: active,
      },
    ],
  ])('stays silent and never throws with %s', (_name, options) => {
    const feedback = createWebFeedback(options);
    expect(() => {
      feedback.impact('heavy');
      // This play meets the throwing factory and marks audio as failed; the next one gets no
      // context and returns without trying again.
      feedback.play('alert');
      feedback.play('click');
    }).not.toThrow();
  });
});
