// Pull-to-refresh for a list: place it first inside the screen's ion-content.
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { useEffect, useRef } from 'react';

defineIonRefresher();
defineIonRefresherContent();

/** The shortest pull, at the top of the list, that reloads it. */
const minimumPullPx = 64;

export interface PullToRefreshProps {
  /** The reload; the spinner stays until it settles, whether it succeeded or not. */
  readonly onRefresh: () => Promise<unknown>;
}

export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  useEffect(() => {
    const refresher = ref.current;
    const content = refresher?.closest('ion-content');
    if (refresher == null || content == null) return;
    let scroller: HTMLElement | null = null;
    let live = true;
    void content.getScrollElement().then((el) => {
      if (live) scroller = el;
    });
    // A touch that began down the list only scrolls it, even once it reaches the top: the
    // refresher does not listen to that touch at all (it listens again from the next one).
    const down = () => {
      if ((scroller?.scrollTop ?? 0) > 0) refresher.disabled = true;
    };
    const up = () => {
      if (refresher.disabled) refresher.disabled = false;
    };
    content.addEventListener('pointerdown', down, { capture: true });
    window.addEventListener('pointerup', up, { capture: true });
    window.addEventListener('pointercancel', up, { capture: true });
    return () => {
      live = false;
      content.removeEventListener('pointerdown', down, { capture: true });
      window.removeEventListener('pointerup', up, { capture: true });
      window.removeEventListener('pointercancel', up, { capture: true });
    };
  }, []);
  return (
    <ion-refresher
      ref={ref}
      slot="fixed"
      pullMin={minimumPullPx}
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
