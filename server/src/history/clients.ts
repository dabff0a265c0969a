// The carrier's clients by group: "ZEM" its own customers, "COU" the courier partners whose parcels it
// delivers. The job history counts each group apart; a client not listed counts as the carrier's own.

import { CLIENT_GROUPS, type ClientGroup } from '@driver/protocol';
import type { Db } from '../db/index.ts';

export const isClientGroup = (text: string): text is ClientGroup =>
  (Object.values(CLIENT_GROUPS) as string[]).includes(text);

/** Puts the client (by the name consignments carry) in the group, listing it when it is not listed. */
export async function setClientGroup(db: Db, name: string, group: ClientGroup): Promise<void> {
  const client = name.trim();
  const found = await db.selectFrom('clients').select('id').where('name', '=', client).executeTakeFirst();
  if (found)
    await db.updateTable('clients').set({ client_group: group }).where('id', '=', found.id).execute();
  else
    await db
      .insertInto('clients')
      .values({ name: client, requires_calling_card: 0, client_group: group })
      .onConflict((oc) => oc.column('name').doUpdateSet({ client_group: group }))
      .execute();
}
