// Stand-ins for the sign-in screen and the home shell until those screens exist.
import './app.css';
import { useAuthState } from '../state/providers';

/**
 * Takes no props and reads no state, so it draws the same heading whoever is signed in.
 */
export function LoginPlaceholder() {
  return (
    <div className="ion-page">
      <ion-content>
        <div className="app-centred">
          <h1 className="app-placeholder-title">Sign in</h1>
        </div>
      </ion-content>
    </div>
  );
}

export function HomeShellPlaceholder() {
  // No user and no name both become null, which leaves out the "Signed in as" line; an empty name
  // is not null and would still draw it.
  const name = useAuthState((s) => s.user?.name ?? null);
  return (
    <div className="ion-page">
      <ion-header>
        <ion-toolbar>
          <ion-title>Velmora Logistics</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="app-centred">
          <h1 className="app-placeholder-title">Home</h1>
          {name !== null && <p>Signed in as {name}</p>}
        </div>
      </ion-content>
    </div>
  );
}
