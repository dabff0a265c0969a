import type { ReactNode } from 'react';
import './scanParts.css';

// The pieces the scan screens share. Besides the header's own look (scanParts.css), the classes come
// from the screen's own style sheets (the page header and back button from delivery.css), which each
// screen's view imports.

export interface ScreenHeaderProps {
  /** the screen's own heading class (its size), next to the shared one */
  headingClassName: string;
  heading: string;
  onBack(): void;
  /** what stands after the heading, e.g. an icon button */
  children?: ReactNode;
}

/** The page header: the back button and the heading. */
export function ScreenHeader({ headingClassName, heading, onBack, children }: ScreenHeaderProps) {
  return (
    <header className="dl-header sp-header">
      <button type="button" className="dl-back" aria-label="Back" onClick={onBack}>
        ‹
      </button>
      <h1 className={`sp-heading ${headingClassName}`}>{heading}</h1>
      {children}
    </header>
  );
}

export interface ScanFieldProps {
  className: string;
  /** the placeholder, which is also the field's accessible name */
  label: string;
  value: string;
  onChange(value: string): void;
  /** Enter in the field acts as the scan of what was typed; without it Enter does nothing */
  onEnter?(): void;
  /** capital letters from the phone's keyboard */
  capitals?: boolean;
  /** no correction of what is typed */
  noAutoCorrect?: boolean;
}

/** The text field a number is typed into instead of scanning it. */
export function ScanField({
  className,
  label,
  value,
  onChange,
  onEnter,
  capitals,
  noAutoCorrect,
}: ScanFieldProps) {
  return (
    <input
      className={className}
      type="text"
      autoCapitalize={capitals ? 'characters' : undefined}
      autoComplete="off"
      autoCorrect={noAutoCorrect ? 'off' : undefined}
      spellCheck={false}
      enterKeyHint={onEnter ? 'send' : undefined}
      placeholder={label}
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={
        onEnter
          ? (event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                onEnter();
              }
            }
          : undefined
      }
    />
  );
}

export interface RecordTableProps {
  className: string;
  numberHead: string;
  statusHead: string;
  /** the rows, one `<tr>` each */
  children: ReactNode;
}

/** The table of scanned numbers and what became of each. */
export function RecordTable({ className, numberHead, statusHead, children }: RecordTableProps) {
  return (
    <table className={className}>
      <thead>
        <tr>
          <th scope="col">{numberHead}</th>
          <th scope="col">{statusHead}</th>
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** A row of the record table: the number and its status, found in tests by `data-consignment`. */
export function RecordRow({ number, status }: { number: string; status: string }) {
  return (
    <tr data-consignment={number}>
      <td>{number}</td>
      <td className="pu-status">{status}</td>
    </tr>
  );
}
