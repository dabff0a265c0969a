/*
 * Draws the parcel list screen from the state its screen object publishes, keeping no state of its
 * own. Button presses and row deletions go out as calls on that object, and whatever they change
 * comes back through the observed state and redraws the page. The heading, list and confirm button
 * appear only while `showList` is set, and the confirm button also needs `showConfirm`. A check in
 * progress disables the header and confirm buttons and adds a progress bar below the content.
 */
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonNote,
} from '@ionic/react';
import { chevronBack, create, scan as scanIcon } from 'ionicons/icons';
import { memo, useId } from 'react';
import parcelIcon from '../../assets/images/parcel-icon-0.svg';
import warningIcon from '../../assets/images/parcel-warning-icon.svg';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { ONBOARD_TEXTS, type OnboardScreen, type ParcelRow } from './onboard.ts';
import './onboard.css';

export const DELETE_LABEL = 'DELETE';

/**
 * Memoised on its props, compared shallowly: a row object changed in place under the same
 * reference does not redraw by itself, so a changed row has to arrive as a new object.
 */
const Row = memo(function Row({
  row,
  index,
  onDelete,
}: {
  row: ParcelRow;
  /**
   * Zero-based position in the rendered `rows`, so the third row passes 2. It shifts when an
   * earlier row goes, unlike `row.key`, which React uses to follow the row.
   */
  index: number;
  onDelete: (index: number) => void;
}) {
  // Built once and used by both returns below, so a fixed row and a sliding one look the same. The
  // warning icon carries alt text because it tells the driver something; the ordinary icon has an
  // empty alt, so screen readers pass over it.
  const item = (
    <IonItem className={row.warned ? 'ob-row ob-warned' : 'ob-row'} lines="full">
      <img
        slot="start"
        className="ob-icon"
        src={row.warned ? warningIcon : parcelIcon}
        alt={row.warned ? 'Check this parcel' : ''}
        width={40}
        height={40}
      />
      <IonLabel className="ob-label">
        <h2 className="ob-title">{row.title}</h2>
        <p className="ob-subtitle">{row.subtitle}</p>
      </IonLabel>
      {row.warned ? (
        <IonNote slot="end" className="ob-remark">
          !!!
        </IonNote>
      ) : null}
    </IonItem>
  );
  // A row that may not be deleted gets no sliding wrapper at all, which leaves no delete option to
  // swipe to.
  if (!row.deletable) return <div className="ob-static">{item}</div>;
  return (
    <IonItemSliding className="ob-sliding">
      {item}
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          className="ob-delete"
          onClick={(e) => {
            // The row slides back; it goes only when the driver confirms.
            void (e.currentTarget.closest('ion-item-sliding') as HTMLIonItemSlidingElement | null)?.close();
            onDelete(index);
          }}
        >
          {DELETE_LABEL}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

export function OnboardView({ screen }: ViewProps<OnboardScreen>) {
  const s = useObserved(screen.state);
  const headingId = useId();
  // `checking` is compared as a number, not a flag: at 2 the page is busy, and it stays busy at 1
  // until the value is back to 0.
  const busy = s.checking > 0;
  const onDelete = (index: number) => void screen.ops.deleteListItemWithConfirm(index);
  return (
    <main className="ob-page">
      <header className="ob-header">
        <button
          type="button"
          className="ob-hbtn"
          aria-label="Back"
          disabled={busy}
          onClick={() => screen.ops.back()}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <div className="ob-hspace" />
        <button
          type="button"
          className="ob-hbtn"
          aria-label="Type in"
          disabled={busy || !s.showList}
          onClick={() => screen.ops.inputnumber()}
        >
          <IonIcon icon={create} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="ob-hbtn"
          aria-label="Scan"
          disabled={busy || !s.showList}
          onClick={() => void screen.ops.scan()}
        >
          <IonIcon icon={scanIcon} aria-hidden="true" />
        </button>
      </header>
      {s.showList ? (
        <>
          <h1 className="ob-heading" id={headingId}>
            {s.heading}
            {s.count === undefined ? null : <span className="ob-count"> ({s.count})</span>}
          </h1>
          {/* focusable, so the list scrolls from a keyboard too */}
          <IonList className="ob-list" lines="full" tabIndex={0} aria-labelledby={headingId}>
            {s.rows.map((row, index) => (
              <Row key={row.key} row={row} index={index} onDelete={onDelete} />
            ))}
          </IonList>
          {s.showConfirm ? (
            <div className="ob-footer">
              <button
                type="button"
                className="ob-confirm"
                disabled={busy}
                onClick={() => void screen.confirmButton()}
              >
                {ONBOARD_TEXTS.confirm}
              </button>
            </div>
          ) : null}
        </>
      ) : null}
      {busy ? (
        <div className="ob-checking" role="progressbar" aria-label="Checking" aria-busy="true" />
      ) : null}
    </main>
  );
}
