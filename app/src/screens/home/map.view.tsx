/*
 * Draws the map page from the screen's observed state and keeps no state of its own. Button
 * presses go out through `screen.ops`, and their results show once that state changes. The map
 * itself is not drawn by React: the page supplies an empty element that the screen receives
 * through `attach`.
 */
import { useCallback } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { MAP_FAILED, type MapScreen } from './map.ts';
import { MULTI_ADDRESS_LIMIT_TEXT, MULTI_ADDRESS_TEXT, summaryText } from './mapRules.ts';
import './map.css';

/**
 * `surface` must keep its identity between renders: React calls a changed ref callback with null
 * and then the element again, so an inline function would detach and reattach the map at each
 * state change.
 */
export function MapView({ screen }: ViewProps<MapScreen>) {
  const { total, remaining, multiSelectionEnable, selected, navigateShown, failed } = useObserved(
    screen.state,
  );
  // The element is handed over when it is there and taken back when it goes.
  const surface = useCallback((element: HTMLElement | null) => screen.attach(element ?? undefined), [screen]);

  // The map section is rendered unconditionally, so opening the panel or showing the failure text
  // leaves its element mounted. Rows keep the order of `selected` and are keyed by `seq`, which
  // must therefore be unique there. With `remaining` "3" and `total` 12 the last line reads "[3]
  // Parcels Remaining / [12] Total".
  return (
    <main className="map-page" aria-label="Map">
      <section ref={surface} className="map-surface" aria-label="Map of the run" />
      <div className="map-top">
        <button
          type="button"
          className={multiSelectionEnable ? 'map-multi-button map-multi-on' : 'map-multi-button'}
          aria-pressed={multiSelectionEnable}
          onClick={() => screen.ops.toggleMultiSelect()}
        >
          Multi Addr
        </button>
        {multiSelectionEnable && (
          <section className="map-multi" aria-label="Multi Addr">
            <p className="map-multi-text">
              {MULTI_ADDRESS_TEXT}
              <br />
              {MULTI_ADDRESS_LIMIT_TEXT}
            </p>
            <table className="map-multi-table">
              <thead>
                <tr>
                  <th scope="col">Sequence</th>
                  <th scope="col">Address</th>
                </tr>
              </thead>
              <tbody>
                {selected.map((entry) => (
                  <tr key={entry.seq}>
                    <td>{entry.seq}</td>
                    <td>{entry.address}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {navigateShown && (
              <button type="button" className="map-navigate" onClick={() => screen.ops.multiNav()}>
                Navigate
              </button>
            )}
          </section>
        )}
      </div>
      {failed && (
        <p className="map-failed" role="alert">
          {MAP_FAILED}
        </p>
      )}
      <p className="map-summary" role="status">
        {summaryText(remaining, total)}
      </p>
    </main>
  );
}
