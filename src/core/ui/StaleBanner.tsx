// The strip above a screen's content when what it shows is the last loaded copy.
import { Icon } from './Icon';
import { TintedCard } from './TintedCard';
import './staleBanner.css';
import { i18n, useI18n } from '../i18n/i18n';

/** The rider's screens and the warehouse's detail screens keep their own ink on the same tint. */
export type StaleTone = 'rider' | 'detail';

export function StaleBanner({ tone }: { readonly tone: StaleTone }) {
  useI18n();
  return (
    <TintedCard tone="amber" className={`app-stale ${tone}-stale`} role="status">
      <Icon name="history" size={18} />
      <span>{i18n.t('Showing last loaded data — pull to refresh.')}</span>
    </TintedCard>
  );
}
