import type { ReactNode } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import {
  type InvoiceFormScreen,
  type InvoiceListScreen,
  type RctiScreen,
  INVOICE_TEXTS as T,
} from './invoices.ts';
import { ArrowHead, OpeningRow, RecordPage } from './records.view.tsx';
import './records.css';

function WeekTable({ children }: { children: ReactNode }) {
  return (
    <>
      <p className="rec-legend">{T.lastThreeMonths}</p>
      <table className="rec-table">
        <thead>
          <tr>
            <th>{T.date}</th>
            <ArrowHead />
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </>
  );
}

export function InvoiceListView({ screen }: ViewProps<InvoiceListScreen>) {
  return (
    <RecordPage title={T.heading} onBack={screen.ops.back}>
      <WeekTable>
        {screen.rows.map(({ key, week }) => (
          <OpeningRow key={key} cells={[week]} onOpen={() => screen.ops.openWeek(week)} />
        ))}
      </WeekTable>
    </RecordPage>
  );
}

export function InvoiceFormView({ screen }: ViewProps<InvoiceFormScreen>) {
  const { claim, fuel } = useObserved(screen.state);
  return (
    <RecordPage title={screen.title} onBack={screen.ops.back}>
      <form
        className="rec-form"
        onSubmit={(e) => {
          e.preventDefault();
          void screen.ops.getInvoice();
        }}
      >
        <p className="rec-intro">{T.intro}</p>
        <label className="rec-question" htmlFor="rec-claim">
          {T.claim}
        </label>
        <span className="rec-amount">
          {T.currency}
          <input
            id="rec-claim"
            className="rec-field"
            inputMode="decimal"
            autoComplete="off"
            placeholder={T.placeholder}
            value={claim}
            onChange={(e) => screen.ops.setClaim(e.target.value)}
          />
        </span>
        <label className="rec-question" htmlFor="rec-margin">
          {T.margin}
        </label>
        <span className="rec-amount">
          {T.currency}
          <input
            id="rec-margin"
            className="rec-field"
            inputMode="decimal"
            autoComplete="off"
            placeholder={T.placeholder}
            value={fuel}
            onChange={(e) => screen.ops.setFuel(e.target.value)}
          />
        </span>
        <button type="submit" className="rec-submit">
          {T.submit}
        </button>
      </form>
    </RecordPage>
  );
}

export function RctiView({ screen }: ViewProps<RctiScreen>) {
  return (
    <RecordPage title={T.rctiHeading} onBack={screen.ops.back}>
      <WeekTable>
        {screen.rows.map((row) => (
          <OpeningRow key={row.key} cells={[row.week]} onOpen={() => screen.ops.viewRcti(row)} />
        ))}
      </WeekTable>
    </RecordPage>
  );
}
