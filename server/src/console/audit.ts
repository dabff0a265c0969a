// The console's audit log: every change made through the console, and every login and logout, with
// who, what, when and from where. Entries are only ever added.

import type { AuditEntry, Page } from '@driver/protocol';
import { type Db, isoNow } from '../db/index.ts';

export interface AuditRecord {
  account: { id: number; username: string } | null;
  action: string;
  target?: string;
  details?: string;
  address: string;
  at: Date;
}

/** The longest details text kept (an import's problems are summed up, not listed). */
const DETAILS_MAX = 2000;

export async function audit(db: Db, record: AuditRecord): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      account_id: record.account?.id ?? null,
      username: record.account?.username ?? '',
      action: record.action,
      target: (record.target ?? '').slice(0, 254),
      details: (record.details ?? '').slice(0, DETAILS_MAX),
      address: record.address,
      at: isoNow(record.at),
    })
    .execute();
}

export async function auditPage(db: Db, page: number, pageSize: number): Promise<Page<AuditEntry>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((row) => ({
      id: row.id,
      at: row.at,
      account: row.account_id === null ? null : { id: row.account_id, username: row.username },
      action: row.action,
      target: row.target,
      details: row.details,
      address: row.address,
    })),
    page,
    pageSize,
    total: Number(total.n),
  };
}
