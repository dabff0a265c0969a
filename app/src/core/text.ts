// Texts of record values as the screens show and send them.

/** The value as text: "" for a missing value (undefined or null). */
export const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** The values' texts, each trimmed, joined by single spaces; the empty ones left out. */
export function joinWords(...values: unknown[]): string {
  return values
    .map((value) => asText(value).trim())
    .filter((part) => part !== '')
    .join(' ');
}
