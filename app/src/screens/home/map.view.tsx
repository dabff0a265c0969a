import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import type { MapScreen } from './map.ts';

export function MapView({ screen }: ViewProps<MapScreen>) {
  const { position } = useObserved(screen.state);
  return (
    <main className="tab-page">
      <h1 className="tab-title">Map</h1>
      <p className="tab-line">
        {position ? `Last position: ${position.lat}, ${position.lng}` : 'No position fix yet.'}
      </p>
    </main>
  );
}
