// When a pass follows the link's return: between 1 and 3 seconds, at random, so the phones of
// a hub whose Wi-Fi comes back spread their batches instead of sending all at once.
export function reconnectDelayMs(random: () => number): number {
  return 1_000 + Math.min(1, Math.max(0, random())) * 2_000;
}
