/*
 * Draws the surplus consignment form from the screen's observed state. The inputs are controlled:
 * a keystroke goes to `setValue`, and the changed state comes back as the shown value, which is
 * also how scanned texts get into the fields. Checking and sending are left to the screen's
 * `submit`, whose marks return here as red underlines.
 */
import { IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import {
  CONSIGNMENT_FIELDS,
  type CreateConsignmentScreen,
  FIELD_MAX_LENGTH,
  CREATE_CONSIGNMENT_TEXTS as T,
} from './createConsignment.ts';
import './sorting.css';

export function CreateConsignmentView({ screen }: ViewProps<CreateConsignmentScreen>) {
  const { values, marked } = useObserved(screen.state);
  return (
    <div className="so-backdrop">
      <form
        className="so-card"
        aria-labelledby="cc-heading"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values. Enter in a field arrives here as well as SUBMIT; the other buttons are
          // of type "button" so that they don't.
          e.preventDefault();
          void screen.ops.submit();
        }}
      >
        <h2 id="cc-heading" className="so-card-heading">
          {T.heading}
        </h2>
        <div className="so-scan-buttons">
          <button
            type="button"
            className="so-button so-scan"
            onClick={() => void screen.ops.scanTrackingNumber()}
          >
            <IonIcon icon={scanOutline} aria-hidden="true" />
            {T.tracking}
          </button>
          <button type="button" className="so-button so-scan" onClick={() => void screen.ops.scanAddress()}>
            <IonIcon icon={scanOutline} aria-hidden="true" />
            {T.address}
          </button>
        </div>
        {CONSIGNMENT_FIELDS.map((field) => {
          // An empty Suburb is marked on submit and loses its mark with the first character typed,
          // since `setValue` unmarks the field it changes. `maxLength` limits typing but not a
          // value set from a scan, so a long QR text can still be marked here.
          const isMarked = marked.includes(field.key);
          return (
            <input
              key={field.key}
              name={field.key}
              className={isMarked ? 'line-field so-field so-marked' : 'line-field so-field'}
              type={field.key === 'phone' ? 'tel' : 'text'}
              inputMode={field.key === 'postcode' ? 'numeric' : undefined}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={field.placeholder}
              aria-label={field.placeholder}
              aria-required={field.required || undefined}
              aria-invalid={isMarked || undefined}
              maxLength={FIELD_MAX_LENGTH[field.key]}
              value={values[field.key]}
              onChange={(e) => screen.setValue(field.key, e.target.value)}
            />
          );
        })}
        <div className="so-buttons">
          <button type="submit" className="so-button so-primary">
            {T.submit}
          </button>
          <button type="button" className="so-button so-secondary" onClick={() => screen.ops.closeThis()}>
            {T.cancel}
          </button>
        </div>
      </form>
    </div>
  );
}
