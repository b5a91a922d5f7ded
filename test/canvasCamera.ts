// Test driver for browser tests: a camera stream drawn on a canvas, for a browser without a
// camera. The recording it feeds is the browser's real MediaRecorder.
/** A moving picture on a canvas, as a camera stream. */
export function canvasCamera(): { devices: Pick<MediaDevices, 'getUserMedia'>; stop: () => void } {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  let frame = 0;
  const timer = setInterval(() => {
    frame += 1;
    if (!g) return;
    g.fillStyle = `hsl(${(frame * 7) % 360} 70% 50%)`;
    g.fillRect(0, 0, 320, 240);
  }, 33);
  return {
    devices: { getUserMedia: async () => canvas.captureStream(30) },
    stop: () => clearInterval(timer),
  };
}
