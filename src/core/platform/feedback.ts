// Contract of the phone's haptic and sound feedback. Both are best effort: a device without a
// vibrator or sound stays silent, and nothing here ever throws.

export type HapticImpact = 'medium' | 'heavy';
export type FeedbackSound = 'click' | 'alert';

export interface Feedback {
  impact(strength: HapticImpact): void;
  play(sound: FeedbackSound): void;
}
