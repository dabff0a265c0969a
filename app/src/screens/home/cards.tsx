// The run sheet's cards. Each card is drawn again only when its own record changes (the logic keeps
// the same card object otherwise), so a finished job redraws one card, not the whole run. A card is
// kept to few elements: icons are painted by the buttons' own style, the address is one block.

import { type CSSProperties, memo } from 'react';
import type { IconName } from './icons.ts';
import type { RunSheetOps } from './main.ts';
import { type Card, PARCEL_POINT_UNAVAILABLE, type SectionName, type Tag } from './runsheet.ts';

export function Icon({ name }: { name: IconName }) {
  return <span className={`rs-ico rs-ico-${name}`} aria-hidden="true" />;
}

function tagView(tag: Tag) {
  const style: CSSProperties | undefined =
    tag.kind === 'custom' ? { color: tag.color, borderColor: tag.color } : undefined;
  return (
    <span key={tag.kind} className={`rs-tag rs-tag-${tag.kind}`} style={style}>
      {tag.text}
    </span>
  );
}

/** The address block as lines of one element; the first line (the recipient) is set in bold. */
const addressLines = (card: Card) => [card.receiver, card.street, card.place].filter(Boolean).join('\n');

/** A card button with an icon painted by its class, named for assistive technology by its label. */
function iconButton(icon: IconName, label: string, onClick: () => void) {
  return (
    <button
      type="button"
      className={`rs-btn rs-btn-icon rs-i-${icon}`}
      aria-label={label}
      onClick={onClick}
    />
  );
}

function textButton(label: string, className: string, onClick: () => void) {
  return (
    <button type="button" className={`rs-btn rs-btn-text ${className}`} onClick={onClick}>
      {label}
    </button>
  );
}

function buttons(card: Card, ops: RunSheetOps) {
  const number = card.id;
  if (card.variant === 'parcelpoint') {
    return (
      <div className="rs-row rs-row-pp">
        {textButton('NAV', 'rs-nav', () => void ops.routeToStore(card.storeAddress))}
        {textButton('DELIVERED', 'rs-delivered', () => void ops.deliver(number))}
      </div>
    );
  }
  const nav = iconButton('navigate', 'Navigate', () => void ops.route(number));
  const call = iconButton('call', 'Call', () => void ops.call(card.phone));
  if (card.variant === 'pickup') {
    return (
      <div className="rs-row">
        {nav}
        {call}
        {textButton('DETAIL', 'rs-detail', () => ops.pickupdetail(card.storeId, card.jobId))}
        {textButton('FUTILE', 'rs-futile', () => ops.skippickup(card.storeId, card.jobId))}
      </div>
    );
  }
  return (
    <div className="rs-row">
      {nav}
      {iconButton('copy', 'Copy address', () => void ops.copy(card.copyText))}
      {call}
      {iconButton('sms', 'Text message', () => void ops.sms(card.phone, card.trackingNumber))}
      {textButton('DELIVERED', 'rs-delivered rs-wide', () => void ops.deliver(number))}
      {textButton('ATTEMPTED', 'rs-attempted rs-wide', () => void ops.finalise(number))}
    </div>
  );
}

export const CardView = memo(function CardView({ card, ops }: { card: Card; ops: RunSheetOps }) {
  const { processed, variant } = card;
  const classes = `rs-card rs-card-${variant}${processed ? ' rs-processed' : ''}`;
  const showSeq = variant !== 'parcelpoint' || processed;
  return (
    <article className={classes} data-tracking-number={card.id}>
      {showSeq && (
        <div className={processed ? 'rs-seq rs-i-parcel' : 'rs-seq'}>{processed ? null : card.seq}</div>
      )}
      {variant === 'pickup' ? (
        <div className="rs-first">
          {processed ? <span className="rs-tn">Pick Up</span> : tagView(card.tags[0]!)}
        </div>
      ) : (
        <button
          type="button"
          className="rs-first rs-first-copy"
          onClick={() => void ops.copy(card.trackingNumber)}
        >
          <span className="rs-tn">{card.trackingNumber}</span>
          {!processed && card.tags.map(tagView)}
        </button>
      )}
      {processed && card.outcome !== '' && <div className="rs-outcome">{card.outcome}</div>}
      {variant === 'parcelpoint' ? (
        <div className={card.storeAddress ? 'rs-address' : 'rs-address rs-unavailable'}>
          {card.storeAddress || PARCEL_POINT_UNAVAILABLE}
        </div>
      ) : (
        <div className="rs-address rs-lines">{addressLines(card)}</div>
      )}
      {!processed && buttons(card, ops)}
    </article>
  );
});

export const SectionView = memo(function SectionView({
  name,
  cards,
  ops,
}: {
  name: SectionName;
  cards: Card[];
  ops: RunSheetOps;
}) {
  return (
    <section
      key={cards.length === 0 ? 'empty' : 'cards'}
      className={`rs-section rs-section-${name}`}
      data-section={name}
    >
      {cards.map((card) => (
        <CardView key={card.key} card={card} ops={ops} />
      ))}
    </section>
  );
});
