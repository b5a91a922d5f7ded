// What the proof sheet says of a file going up: how much has gone, of how much, and about how
// long the rest will take at the rate it has gone so far.

function amounts(sent: number, total: number): string {
  const mb = 1024 * 1024;
  if (total >= mb) return `${(sent / mb).toFixed(1)} of ${(total / mb).toFixed(1)} MB`;
  return `${Math.round(sent / 1024)} of ${Math.max(1, Math.round(total / 1024))} KB`;
}

function timeLeft(seconds: number): string {
  if (seconds < 60) return `about ${Math.max(1, Math.ceil(seconds))} s left`;
  return `about ${Math.round(seconds / 60)} min left`;
}

/** "1.2 of 2.4 MB · about 40 s left"; without a time until a second has gone. */
export function uploadProgressText(sent: number, total: number, elapsedMs: number): string {
  const rate = elapsedMs >= 1_000 && sent > 0 ? sent / (elapsedMs / 1_000) : null;
  const text = amounts(sent, total);
  if (rate === null || sent >= total) return text;
  return `${text} · ${timeLeft((total - sent) / rate)}`;
}

export const retryText = (seconds: number) => `Retrying in ${seconds} s…`;
