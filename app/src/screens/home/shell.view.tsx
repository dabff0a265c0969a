/*
 * Draws the app's first window from the screen's observed state and passes each tap back to the
 * screen object, so no state is kept here. A tab tap runs `randomSwitchBtn`, which updates the
 * state, and the new `activeTab` then redraws the bar. The body element is empty because the tab
 * pages are frames that the screen's `start` opens, not children of this component.
 */
import { IonIcon } from '@ionic/react';
import {
  barcodeOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  home,
  homeOutline,
  map,
  mapOutline,
  menu,
  person,
  personOutline,
} from 'ionicons/icons';
import { Logo } from '../../core/view/Logo.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { HEADER_HEIGHT, TAB_BAR_HEIGHT } from './layout.ts';
import { offlineIndicatorTexts, SCAN_LABEL, type ShellScreen, TABS } from './shell.ts';

/**
 * Matched to `TABS` by place, not by name. A tab added there needs its pair here at the same
 * index, or reading `ICONS[index]!.active` throws while drawing.
 */
const ICONS = [
  { normal: homeOutline, active: home },
  { normal: mapOutline, active: map },
  { normal: personOutline, active: person },
];

export function ShellView({ screen }: ViewProps<ShellScreen>) {
  const { activeTab, offline } = useObserved(screen.state);
  // For 2 waiting outcomes and no connection the text is "Offline · 2 waiting"; with none waiting
  // and a connection it is undefined, and the button is left out altogether.
  const indicator = offlineIndicatorTexts(offline);
  return (
    <div className="app-shell">
      <header className="app-header" style={{ height: HEADER_HEIGHT }}>
        <div className="app-header-brand">
          <Logo size={40} />
          <span>{screen.brand.name}</span>
        </div>
        {indicator.text !== undefined && (
          <button
            type="button"
            className={offline.online ? 'app-offline-indicator' : 'app-offline-indicator offline'}
            aria-label={indicator.name}
            onClick={() => screen.openOfflineRecords()}
          >
            <IonIcon icon={offline.online ? cloudUploadOutline : cloudOfflineOutline} aria-hidden="true" />
            <span>{indicator.text}</span>
          </button>
        )}
        <button
          type="button"
          className="app-header-menu"
          aria-label="Menu"
          onClick={() => screen.togglemenu()}
        >
          <IonIcon icon={menu} aria-hidden="true" />
        </button>
      </header>
      <div className="app-shell-body" />
      <nav className="app-tabbar" aria-label="Tabs" style={{ height: TAB_BAR_HEIGHT }}>
        {TABS.map((tab, index) => {
          // SCAN stands outside this loop, so it can't be drawn as active.
          const active = index === activeTab;
          return (
            <button
              key={tab.label}
              type="button"
              aria-current={active ? 'page' : undefined}
              className={active ? 'app-tab active' : 'app-tab'}
              onClick={() => screen.randomSwitchBtn(index)}
            >
              <IonIcon icon={active ? ICONS[index]!.active : ICONS[index]!.normal} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          );
        })}
        <button type="button" className="app-tab" onClick={() => void screen.scan()}>
          <IonIcon icon={barcodeOutline} aria-hidden="true" />
          <span>{SCAN_LABEL}</span>
        </button>
      </nav>
    </div>
  );
}
