/*
 * Draws the list of invoice weeks, the form that asks for an invoice, and the list of RCTI weeks.
 * Both lists go through WeekTable, which hands the chosen row to the handler its caller gave. The
 * views keep nothing themselves: what is typed in the form goes to the screen's state and comes
 * back from there into the fields.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import {
  type InvoiceFormScreen,
  type InvoiceListScreen,
  type RctiScreen,
  INVOICE_TEXTS as T,
} from './invoices.ts';
import { OpeningTable, RecordPage } from './records.view.tsx';
import './records.css';

/** The weeks of the last three months, each opening its invoice. */
function WeekTable<R extends { key: string; week: string }>({
  rows,
  onOpen,
}: {
  rows: readonly R[];
  /**
   * Gets the caller's own row type R, so a handler may use fields beyond `key` and `week`.
   */
  onOpen: (row: R) => unknown;
}) {
  return (
    <>
      <p className="rec-legend">{T.lastThreeMonths}</p>
      <OpeningTable heads={[T.date]} rows={rows} cells={(row) => [row.week]} onOpen={onOpen} />
    </>
  );
}

/** A question of the invoice form answered with an amount of money. */
function AmountQuestion({
  id,
  question,
  value,
  onChange,
}: {
  /**
   * Ties the label to its input, so it must be unique in the page.
   */
  id: string;
  question: string;
  /**
   * Kept as text, so a half-typed amount such as "12." is passed on as typed; nothing is parsed
   * here.
   */
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <>
      <label className="rec-question" htmlFor={id}>
        {question}
      </label>
      <span className="rec-amount">
        {T.currency}
        <input
          id={id}
          className="line-field rec-field"
          inputMode="decimal"
          autoComplete="off"
          placeholder={T.placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </span>
    </>
  );
}

export function InvoiceListView({ screen }: ViewProps<InvoiceListScreen>) {
  return (
    <RecordPage title={T.heading} onBack={screen.ops.back}>
      <WeekTable rows={screen.rows} onOpen={({ week }) => screen.ops.openWeek(week)} />
    </RecordPage>
  );
}

export function InvoiceFormView({ screen }: ViewProps<InvoiceFormScreen>) {
  // `fuel` is the answer to the question labelled T.margin, and setFuel writes it.
  const { claim, fuel } = useObserved(screen.state);
  return (
    <RecordPage title={screen.title} onBack={screen.ops.back}>
      <form
        className="rec-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // Takes no arguments: the amounts have already gone out through setClaim and setFuel,
          // keystroke by keystroke.
          void screen.ops.getInvoice();
        }}
      >
        <p className="rec-intro">{T.intro}</p>
        <AmountQuestion id="rec-claim" question={T.claim} value={claim} onChange={screen.ops.setClaim} />
        <AmountQuestion id="rec-margin" question={T.margin} value={fuel} onChange={screen.ops.setFuel} />
        <button type="submit" className="rec-submit">
          {T.submit}
        </button>
      </form>
    </RecordPage>
  );
}

/**
 * Unlike the invoice list, which passes on only the week text, this one hands the whole row to
 * viewRcti.
 */
export function RctiView({ screen }: ViewProps<RctiScreen>) {
  return (
    <RecordPage title={T.rctiHeading} onBack={screen.ops.back}>
      <WeekTable rows={screen.rows} onOpen={screen.ops.viewRcti} />
    </RecordPage>
  );
}
