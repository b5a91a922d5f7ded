// Ionic's overlays made as its controllers make them, without the controllers' module: that
// module sits behind the package's index, which would pull it into the start-up bundle.
import type { AlertOptions, ToastOptions } from '@ionic/core/components';

interface Overlays {
  'ion-toast': { options: ToastOptions; element: HTMLIonToastElement };
  'ion-alert': { options: AlertOptions; element: HTMLIonAlertElement };
}

/**
 * A new overlay in ion-app (or the page), ready to present. Marked as made by a controller, so
 * Ionic neither moves it while open nor puts it back after: dismissing it removes it.
 */
export async function createOverlay<K extends keyof Overlays>(
  tag: K,
  options: Overlays[K]['options'],
  parent: HTMLElement | null = null,
): Promise<Overlays[K]['element']> {
  await customElements.whenDefined(tag);
  const element = document.createElement(tag);
  element.classList.add('overlay-hidden');
  Object.assign(element, options, { hasController: true });
  (parent ?? document.querySelector('ion-app') ?? document.body).append(element);
  // As Ionic's own controllers do in this build: the element is ready from the next frame.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return element;
}
