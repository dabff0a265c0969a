/*
 * Draws the photo form from the screen's state and passes each tap on to the screen, keeping no
 * state of its own. A photo arrives as text in its slot, and an empty text means none was taken.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type AtlScreen, ATL_TEXTS as T } from './atl.ts';
import './delivery.css';
import './atl.css';
import { PhotoTaken, TAKEN_TEXT } from './photoTaken.tsx';

/**
 * Stays tappable once its slot is filled, and a new picture then replaces the old one. The
 * `aria-label` overrides the button's content for screen readers, so it has to say itself that the
 * photo is taken.
 */
function PhotoButton({ screen, slot, photo }: { screen: AtlScreen; slot: number; photo: string }) {
  const taken = photo !== '';
  return (
    <button
      type="button"
      className={taken ? 'atl-photo atl-photo-taken' : 'atl-photo'}
      aria-label={taken ? `Photo ${slot}, ${TAKEN_TEXT.toLowerCase()}` : `Photo ${slot}`}
      data-taken={taken ? 'true' : 'false'}
      onClick={() => void screen.ops.photo(slot)}
    >
      <span className="atl-photo-name">PHOTO {slot}</span>
      {taken ? <PhotoTaken photo={photo} /> : null}
    </button>
  );
}

export function AtlView({ screen }: ViewProps<AtlScreen>) {
  const s = useObserved(screen.state);
  // Slots count from 1 and the array from 0, so slot 5 reads index 4.
  const photo = (slot: number) => s.photos[slot - 1] ?? '';
  // Two buttons come and go with the state. The one for the guided sequence shows only while a
  // slot waits for a tap; its handler must run straight from that tap, or the browser may refuse
  // to open the camera. The submit button needs photos 1 and 2, whatever slots 3 to 5 hold, and
  // `submit` checks this again and ignores a second tap during a post.
  return (
    <main className="atl-page dl-page">
      <header className="atl-header dl-header">
        <button type="button" className="atl-back dl-back" aria-label="Back" onClick={() => screen.back()}>
          ‹
        </button>
      </header>
      <h1 className="atl-heading dl-heading">{T.heading}</h1>
      <div className="atl-job">
        <p className="atl-number">{s.trackingNumber}</p>
        <p>{s.address}</p>
        <p>{s.cityLine}</p>
      </div>
      {s.tapForSlot !== null ? (
        <button type="button" className="atl-take" onClick={() => void screen.ops.takeGuidedPhoto()}>
          {T.takePhoto}
        </button>
      ) : null}
      <section className="atl-photos" aria-label={T.takePhotos}>
        <h2 className="atl-section">{T.takePhotos}</h2>
        <p className="atl-instruction">{T.photo1}</p>
        <PhotoButton screen={screen} slot={1} photo={photo(1)} />
        <p className="atl-instruction">{T.photo2}</p>
        <PhotoButton screen={screen} slot={2} photo={photo(2)} />
        <p className="atl-instruction">{T.optional}</p>
        <div className="atl-optional">
          {[3, 4, 5].map((slot) => (
            <PhotoButton key={slot} screen={screen} slot={slot} photo={photo(slot)} />
          ))}
        </div>
      </section>
      <div className="atl-actions">
        <button type="button" className="atl-action" onClick={() => screen.ops.getGoogleReviewQRcodeBridge()}>
          {T.reviewQr}
        </button>
        <button type="button" className="atl-action" onClick={() => void screen.ops.sms()}>
          {T.sms}
        </button>
        {s.ready[0] && s.ready[1] ? (
          <button type="button" className="atl-submit" onClick={() => void screen.ops.submit()}>
            {T.submit}
          </button>
        ) : null}
      </div>
    </main>
  );
}
