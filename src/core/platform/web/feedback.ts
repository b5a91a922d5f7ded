// Haptics through navigator.vibrate and the click and alert sounds synthesised with Web Audio.
import type { Feedback, FeedbackSound, HapticImpact } from '../feedback';

export interface WebFeedbackOptions {
  readonly vibrate?: ((pattern: number | number[]) => boolean) | null;
  readonly createAudio?: (() => AudioContext) | null;
  /** Where the first user gesture is awaited. */
  readonly gestureTarget?: EventTarget | null;
  /** True once the user has interacted with the page (sticky activation). */
  readonly hasBeenActive?: () => boolean;
}

export const HAPTIC_PATTERNS: Record<HapticImpact, number | number[]> = {
  medium: 40,
  heavy: [80, 40, 80],
};

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export function createWebFeedback(options: WebFeedbackOptions = {}): Feedback {
  const vibrate = options.vibrate !== undefined ? options.vibrate : browserVibrate();
  const createAudio = options.createAudio !== undefined ? options.createAudio : browserAudio();
  const target =
    options.gestureTarget !== undefined
      ? options.gestureTarget
      : typeof window !== 'undefined'
        ? window
        : null;
  const hasBeenActive = options.hasBeenActive ?? (() => navigatorActivated());
  let audio: AudioContext | null = null;
  let audioFailed = false;

  // Browsers only let sound start after a user gesture; a context made earlier stays suspended.
  const openAudio = (): AudioContext | null => {
    if (audio !== null || audioFailed || createAudio === null) return audio;
    try {
      audio = createAudio();
    } catch {
      audioFailed = true;
    }
    if (audio !== null) GESTURES.forEach((g) => target?.removeEventListener(g, onGesture, true));
    return audio;
  };
  function onGesture(): void {
    openAudio();
  }
  if (createAudio !== null && target !== null) {
    GESTURES.forEach((g) =>
      target.addEventListener(g, onGesture, { capture: true, passive: true }),
    );
  }

  return {
    impact(strength) {
      try {
        vibrate?.(HAPTIC_PATTERNS[strength]);
      } catch {
        // No vibrator, or the page may not use it: stay silent.
      }
    },
    play(sound) {
      try {
        const ctx = audio ?? (hasBeenActive() ? openAudio() : null);
        if (ctx === null) return;
        if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
        synthesise(ctx, sound);
      } catch {
        // Sound is a courtesy; scanning goes on without it.
      }
    },
  };
}

/** A short tick for a good read; a falling two-tone beep for a problem. */
function synthesise(ctx: AudioContext, sound: FeedbackSound): void {
  const t = ctx.currentTime;
  const tones: readonly [freq: number, start: number, length: number][] =
    sound === 'click'
      ? [[2200, 0, 0.025]]
      : [
          [880, 0, 0.12],
          [620, 0.14, 0.16],
        ];
  for (const [freq, start, length] of tones) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = sound === 'click' ? 'triangle' : 'square';
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(sound === 'click' ? 0.3 : 0.12, t + start);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + start + length);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t + start);
    osc.stop(t + start + length + 0.01);
  }
}

function browserVibrate(): ((pattern: number | number[]) => boolean) | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (pattern) => navigator.vibrate(pattern);
}

function browserAudio(): (() => AudioContext) | null {
  return typeof AudioContext === 'function'
    ? () => new AudioContext({ latencyHint: 'interactive' })
    : null;
}

function navigatorActivated(): boolean {
  return typeof navigator !== 'undefined' && navigator.userActivation?.hasBeenActive === true;
}
