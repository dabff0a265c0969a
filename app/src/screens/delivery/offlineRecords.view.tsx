/*
 * Draws the two offline records windows from state that their screen objects own: one shows
 * counts, the upload button and the waiting parcels, the other shows a single kind of record.
 * Nothing is stored or changed here. Taps go to `screen.ops` or `screen.back`, those operations
 * read the phone's store again and set new state, and the observed state brings the result back
 * into the markup. The second window chooses its layout from `screen.type`, which is fixed when
 * the screen is created.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import {
  NEEDS_PHOTO_TEXTS,
  type OfflineRecordsScreen,
  type OfflineSingleScreen,
  OTHER_DRIVER_TEXT,
  REFUSED_TEXTS,
  WAITING_TEXTS,
} from './offlineRecords.ts';
import './offlineRecords.css';

/**
 * Shared by both windows, so the title stays the same whichever list is open. The caller passes
 * the back action in, because each screen closes its own window by its own name.
 */
function Header({ onBack }: { onBack: () => void }) {
  return (
    <header className="or-header">
      <button type="button" className="or-back" aria-label="Back" onClick={onBack}>
        ‹
      </button>
      <h1 className="or-title">OFFLINE RECORDS</h1>
    </header>
  );
}

/**
 * The numbers overlap and must not be added up. A waiting record with a lost photo counts under
 * its outcome and again in the photo row: with two waiting deliveries, one of them missing its
 * photo, DELIVERED shows 2, the photo row shows 1, and the list below has two items.
 */
export function OfflineRecordsView({ screen }: ViewProps<OfflineRecordsScreen>) {
  const { delivered, attempted, refused, needsPhoto, otherDriver } = useObserved(screen.state);
  // The parcels are a separate state from the counts, and `refresh` sets one after the other. Both
  // have to be observed, or the list would go stale while the counts move.
  const waiting = useObserved(screen.waiting);
  // DELIVERED and ATT are drawn even at zero, while the photo, refused and other-driver rows
  // appear only above zero.
  return (
    <main className="or-page">
      <Header onBack={() => screen.back()} />
      <button type="button" className="or-row" onClick={() => screen.ops.offlineDetail('D')}>
        <span>DELIVERED</span>
        <span className="or-count">{delivered}</span>
      </button>
      <button type="button" className="or-row" onClick={() => screen.ops.offlineDetail('F')}>
        <span>ATT</span>
        <span className="or-count">{attempted}</span>
      </button>
      {needsPhoto > 0 && (
        <button type="button" className="or-row or-needs-photo" onClick={() => screen.ops.offlineDetail('P')}>
          <span>{NEEDS_PHOTO_TEXTS.row}</span>
          <span className="or-count">{needsPhoto}</span>
        </button>
      )}
      {refused > 0 && (
        <button type="button" className="or-row or-refused" onClick={() => screen.ops.offlineDetail('R')}>
          <span>REFUSED</span>
          <span className="or-count">{refused}</span>
        </button>
      )}
      {otherDriver > 0 && (
        // not a button: those records are neither listed nor removed here
        <div className="or-row or-other-driver">
          <span>{OTHER_DRIVER_TEXT}</span>
          <span className="or-count">{otherDriver}</span>
        </div>
      )}
      <button type="button" className="or-upload" onClick={() => void screen.ops.uploadAll()}>
        Upload All
      </button>
      {waiting.length > 0 && (
        <section className="or-waiting" aria-labelledby="or-waiting-title">
          <h2 id="or-waiting-title" className="or-waiting-title">
            {WAITING_TEXTS.title}
          </h2>
          <ul className="or-waiting-list">
            {waiting.map((parcel, index) => (
              <li
                // a record stored by an older version of the app has no id of its own
                key={parcel.id || `#${index}`}
                className="or-waiting-item"
                data-tracking-number={parcel.consignment}
              >
                <span className="or-waiting-number">{parcel.consignment}</span>
                <span className="or-waiting-status">
                  {parcel.status === 'D' ? 'DELIVERED' : 'ATT'}
                  {parcel.needsPhoto && ` · ${NEEDS_PHOTO_TEXTS.status}`}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}

/** A listed record's tracking number, its kind and why it is listed. */
function RecordHead({ consignment, kind, state }: { consignment: string; kind: string; state: string }) {
  // Any kind other than "D" reads as ATT, so kind "F" with state "Refused" gives "ATT · Refused".
  return (
    <div className="or-refused-head">
      <span className="or-refused-number">{consignment}</span>
      <span className="or-refused-status">
        {kind === 'D' ? 'DELIVERED' : 'ATT'} · {state}
      </span>
    </div>
  );
}

export function OfflineSingleView({ screen }: ViewProps<OfflineSingleScreen>) {
  // Observed before the branches below, since a hook has to run on every render whichever layout
  // is returned.
  const { rows, refused, needsPhoto } = useObserved(screen.state);
  // Both buttons pass the record's id, which the screen looks up again in its current rows. A row
  // goes away only when the operation succeeds and the list is read again; cancelling the camera
  // or the dialog leaves it in place.
  if (screen.type === 'P') {
    return (
      <main className="or-page">
        <Header onBack={() => screen.back()} />
        <ul className="or-refused-list">
          {needsPhoto.map((row) => (
            <li key={row.id} className="or-refused-item" data-tracking-number={row.consignment}>
              <RecordHead consignment={row.consignment} kind={row.status} state={NEEDS_PHOTO_TEXTS.status} />
              <p className="or-refused-reason">{NEEDS_PHOTO_TEXTS.explain}</p>
              <div className="or-actions">
                <button type="button" className="or-retake" onClick={() => void screen.ops.retake(row.id)}>
                  {NEEDS_PHOTO_TEXTS.retake}
                </button>
                <button
                  type="button"
                  className="or-remove"
                  onClick={() => void screen.ops.sendWithout(row.id)}
                >
                  {NEEDS_PHOTO_TEXTS.sendWithout}
                </button>
              </div>
            </li>
          ))}
        </ul>
      </main>
    );
  }
  // The reason is the one stored with the refusal, or an empty paragraph if there is none. Remove
  // asks for confirmation first, and only the first dialog button deletes the record.
  if (screen.type === 'R') {
    return (
      <main className="or-page">
        <Header onBack={() => screen.back()} />
        <ul className="or-refused-list">
          {refused.map((row) => (
            <li key={row.id} className="or-refused-item" data-tracking-number={row.consignment}>
              <RecordHead consignment={row.consignment} kind={row.status} state={REFUSED_TEXTS.status} />
              <p className="or-refused-reason">{row.reason}</p>
              <button type="button" className="or-remove" onClick={() => void screen.ops.remove(row.id)}>
                {REFUSED_TEXTS.remove}
              </button>
            </li>
          ))}
        </ul>
      </main>
    );
  }
  // Types "D" and "F" share this read-only table, and an unknown type parameter also lands here
  // because the screen turns it into "F". For these types the refused and photo lists are empty,
  // so the screen's operations find no record and return early. That keeps the rows fixed and
  // makes the index usable as a key.
  return (
    <main className="or-page">
      <Header onBack={() => screen.back()} />
      <table className="or-table">
        <thead>
          <tr>
            <th>Tracking Number</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
            <tr key={index}>
              <td>{row.consignment}</td>
              <td>{row.offlineStatus}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
