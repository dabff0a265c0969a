// A consignment's whole story in time order: each event with its time, driver, position and photos,
// outcomes that waited on the phone marked; and its proof of delivery.

import type { StoryAnswer, StoryEvent } from '@driver/protocol';
import { useEffect, useRef } from 'react';
import { call } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { Photos } from '../components/Photos.tsx';
import { useLoad } from '../components/useLoad.ts';
import { dateTime, position } from '../format.ts';
import { clockLabel, STATE_LABELS } from '../labels.ts';

/**
 * Loads one consignment by its number and shows its facts, its proof of delivery and its events,
 * in the order the server sent them. An error is shown first, then the loading text, so the main
 * part runs only with data present. Each event is drawn by EventItem, which gets a text built from
 * the tracking number and event title to describe its photos. Nothing here reloads live; a fetch
 * follows from a change of number.
 */
export function Story({ number }: { number: string }) {
  const { data, error } = useLoad(
    (signal) => call<StoryAnswer>('story', { parts: { number }, signal }),
    [number],
  );
  const heading = useRef<HTMLHeadingElement>(null);
  // The heading with this ref exists only once data is there, so focus waits for it. Moving focus
  // tells a screen reader that the story has replaced the loading text; the tabIndex of -1 allows
  // this without adding a tab stop.
  useEffect(() => {
    if (data) heading.current?.focus();
  }, [data]);

  // The number comes from the prop here, because after a failed load there may be no consignment
  // to read it from.
  if (error) {
    return (
      <>
        <h1>Consignment {number}</h1>
        <Alert text={error} />
      </>
    );
  }
  // Must stay above the next line, which reads data without a check.
  if (!data) return <p role="status">Loading…</p>;
  const c = data.consignment;
  // Optional facts are left out whole, label included, when they have no value. The cash amount
  // appears only above zero and with two decimals, so 45.5 reads $45.50. The proof of delivery
  // link depends on its URL alone, not on the status.
  return (
    <>
      <h1 ref={heading} tabIndex={-1}>
        Consignment {c.trackingNumber}
      </h1>
      <dl className="facts">
        <dt>Now</dt>
        <dd>{STATE_LABELS[c.status]}</dd>
        <dt>Receiver</dt>
        <dd>
          {c.receiver}
          {c.phone ? `, ${c.phone}` : ''}
        </dd>
        <dt>Address</dt>
        <dd>
          {c.address.join(', ')}
          {c.approximate ? ' (placed by suburb)' : ''}
        </dd>
        <dt>Client</dt>
        <dd>{c.client}</dd>
        <dt>Zone</dt>
        <dd>{c.zone || 'none'}</dd>
        {c.codAmount > 0 && (
          <>
            <dt>Cash on delivery</dt>
            <dd>${c.codAmount.toFixed(2)}</dd>
          </>
        )}
        {c.comment && (
          <>
            <dt>Comment</dt>
            <dd>{c.comment}</dd>
          </>
        )}
        {(c.size || c.overweight) && (
          <>
            <dt>Size</dt>
            <dd>
              {c.size}
              {c.overweight ? `, overweight: ${c.overweight}` : ''}
            </dd>
          </>
        )}
      </dl>
      {data.proofOfDeliveryUrl ? (
        <p>
          <a className="button" href={data.proofOfDeliveryUrl} download>
            Download proof of delivery (PDF)
          </a>
        </p>
      ) : (
        <p>No proof of delivery yet: the consignment has no delivered outcome.</p>
      )}
      <h2>Story</h2>
      {data.events.length === 0 ? (
        <p>Nothing recorded yet.</p>
      ) : (
        <ol className="story">
          {data.events.map((event, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the story is in fixed order and never reordered
            <EventItem key={i} event={event} about={`${c.trackingNumber}, ${event.title}`} />
          ))}
        </ol>
      )}
    </>
  );
}

/**
 * Draws one event; about is passed on to describe its photos.
 */
function EventItem({ event, about }: { event: StoryEvent; about: string }) {
  // Stays empty without a position, and the list below then says "not known". The check is on the
  // position object, so a latitude or longitude of 0 still counts as a position.
  const where = event.position ? position(event.position.lat, event.position.lng) : '';
  // Either flag, late or a suspect clock, marks the whole item, and each adds its own tag. The
  // received time is shown only when its text differs from the event's time: an outcome at 09:00
  // received at 11:30 shows both, one with equal values shows a single time.
  return (
    <li className={event.lateFromOffline || event.clockSuspect ? 'late' : undefined}>
      <div>
        <span className="what">{event.title}</span>{' '}
        {event.lateFromOffline && <span className="tag">Late: sent from the offline queue</span>}{' '}
        {event.clockSuspect && <span className="tag bad">{clockLabel(event.clockSuspect)}</span>}
      </div>
      <dl>
        <dt>Time</dt>
        <dd>
          <time dateTime={event.at}>{dateTime(event.at)}</time>
        </dd>
        {event.receivedAt && event.receivedAt !== event.at && (
          <>
            <dt>Received</dt>
            <dd>
              <time dateTime={event.receivedAt}>{dateTime(event.receivedAt)}</time>
            </dd>
          </>
        )}
        <dt>Driver</dt>
        <dd>{event.driver ? `${event.driver.name} (${event.driver.driverNumber})` : 'none'}</dd>
        <dt>Position</dt>
        <dd>{where || 'not known'}</dd>
        {event.details.length > 0 && (
          <>
            <dt>Details</dt>
            <dd>
              {event.details.map((line, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one text, never reordered
                <div key={i}>{line}</div>
              ))}
            </dd>
          </>
        )}
        {event.file && (
          <>
            <dt>File</dt>
            <dd>
              <a href={event.file.url} target="_blank" rel="noreferrer">
                {event.file.label}
              </a>
            </dd>
          </>
        )}
      </dl>
      <Photos photos={event.photos} about={about} />
    </li>
  );
}
