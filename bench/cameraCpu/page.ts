// Runs inside Chromium on its fake camera: the camera's preview alone, or the real barcode
// camera reading it as the scanner screen does, for the CPU each costs with nothing in view.
import { centredSquare } from '../../src/core/platform/barcodeCamera';
import { createWebBarcodeCamera } from '../../src/core/platform/web/barcodeCamera';
import { scannerCameraSettings } from '../../src/features/scanner/ScannerScreen';
import './types';

const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
video.style.cssText = 'width:412px;height:732px;object-fit:cover;display:block';
document.body.append(video);
let processed = 0;

window.cameraCpu = {
  async preview() {
    video.srcObject = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    await video.play();
  },
  async scanner() {
    const controller = createWebBarcodeCamera({ onFrame: () => processed++ }).create(
      scannerCameraSettings,
    );
    controller.attachPreview(video);
    controller.setScanWindow(centredSquare(video.clientWidth, video.clientHeight, 260));
    await controller.start();
  },
  processed: () => processed,
};
