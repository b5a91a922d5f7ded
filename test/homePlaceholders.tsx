// Stand-ins on the Work tab for the shell's own tests, which look at the frame and not at the
// homes.
import { AppBar } from '../src/core/ui/AppBar';
import '../src/app/app.css';
import './homePlaceholders.css';

function WorkPlaceholder({ title, text }: { readonly title: string; readonly text: string }) {
  return (
    <div className="ion-page">
      <AppBar title={title} />
      <ion-content>
        <div className="app-centred">
          <p className="app-placeholder-text">{text}</p>
        </div>
      </ion-content>
    </div>
  );
}

export function WarehouseHomePlaceholder() {
  return (
    <WorkPlaceholder title="Warehouse" text="The warehouse's work for today will be shown here." />
  );
}

export function DeliveryHomePlaceholder() {
  return (
    <WorkPlaceholder title="Deliveries" text="Today's pickups and deliveries will be shown here." />
  );
}
