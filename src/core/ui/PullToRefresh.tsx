// Pull-to-refresh for a list: place it first inside the screen's ion-content.
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';

defineIonRefresher();
defineIonRefresherContent();

export interface PullToRefreshProps {
  /** The reload; the spinner stays until it settles, whether it succeeded or not. */
  readonly onRefresh: () => Promise<unknown>;
}

export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  return (
    <ion-refresher
      slot="fixed"
      onionRefresh={(event) => {
        const { complete } = event.detail;
        // The screen shows its own failure; the refresher only has to stop.
        void onRefresh()
          .catch(() => undefined)
          .finally(() => complete());
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
