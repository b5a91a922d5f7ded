// The brand page shown while the saved session is restored. Nothing heavy: it is the first
// thing drawn.
import { Icon } from '../core/ui/Icon';
import './splash.css';

export const appTitle = 'Velmora Logistics';

export function Splash() {
  return (
    <div className="app-splash" role="status" aria-label={`Loading ${appTitle}`} data-splash="app">
      <Icon name="local_shipping" size={96} color={0xffffffff} />
      <h1 className="app-splash-title">{appTitle}</h1>
      <div className="app-splash-spinner" aria-hidden="true" />
    </div>
  );
}
