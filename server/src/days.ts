// Day arithmetic on "YYYY-MM-DD" texts, by the calendar (UTC), with no time zone and no database: the
// migrations use it as well as the histories and the position history's upkeep.

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The day (YYYY-MM-DD) `days` days after `day` (before it, when negative). */
export const addDays = (day: string, days: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
