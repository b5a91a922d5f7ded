// Ionic's runtime in Material mode and the frame elements every screen stands in. Each element
// is defined on its own so only those in use are bundled; a screen that uses others defines
// them at the top of its module, before it renders, e.g.
//   import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
//   defineIonInput();
// React 19 sets properties only on elements already defined, hence before the first render.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

let started = false;

/**
 * With `frameLater`, ion-app is left undefined until `startAppFrame`: once defined it fetches its
 * tap, keyboard and focus helpers at the first idle moment, which on a first launch would fall
 * before the first screen is painted and share the network with it. Until then the element is
 * laid out by its `ion-page` class alone.
 */
export function initIonic({ frameLater = false }: { readonly frameLater?: boolean } = {}): void {
  if (started) return;
  started = true;
  initialize({ mode: 'md' });
  if (!frameLater) defineIonApp();
  defineIonContent();
  defineIonHeader();
  defineIonToolbar();
  defineIonTitle();
}

export function startAppFrame(): void {
  defineIonApp();
}
