// Operator console accounts, apart from the drivers': an operator reads the day's records and handles
// exceptions; an administrator also imports files and manages driver accounts. They are set up through
// the command line; a password change or a deactivation ends the account's sessions.

import { CONSOLE_ROLES, type ConsoleRole } from '@driver/protocol';
import { type ConsoleAccount, type Db, isoNow } from '../db/index.ts';
import { AccountError, checkPassword, normalizeUsername } from '../drivers/accounts.ts';
import { hashPassword } from '../drivers/passwords.ts';

const USERNAME = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isConsoleRole = (text: string): text is ConsoleRole =>
  (CONSOLE_ROLES as readonly string[]).includes(text);

/** Whether an account of `role` may do what needs `needed`. */
export const roleAllows = (role: string, needed: ConsoleRole): boolean =>
  needed === 'operator' ? isConsoleRole(role) : role === 'administrator';

export async function findConsoleAccount(db: Db, username: string): Promise<ConsoleAccount | undefined> {
  return db
    .selectFrom('console_accounts')
    .selectAll()
    .where('username', '=', normalizeUsername(username))
    .executeTakeFirst();
}

async function existing(db: Db, username: string): Promise<ConsoleAccount> {
  const account = await findConsoleAccount(db, username);
  if (!account) throw new AccountError(`No console account "${normalizeUsername(username)}".`);
  return account;
}

export interface NewConsoleAccount {
  username: string;
  name: string;
  password: string;
  role: string;
}

export async function createConsoleAccount(
  db: Db,
  input: NewConsoleAccount,
  now = new Date(),
): Promise<ConsoleAccount> {
  const username = normalizeUsername(input.username);
  if (!USERNAME.test(username)) throw new AccountError(`"${input.username}" is not an e-mail address.`);
  const name = input.name.trim();
  if (name === '') throw new AccountError('The account needs a name.');
  if (!isConsoleRole(input.role)) {
    throw new AccountError(`"${input.role}" is not a console role (${CONSOLE_ROLES.join(' or ')}).`);
  }
  checkPassword(input.password);
  const exists = () => new AccountError(`A console account "${username}" exists already.`);
  if (await findConsoleAccount(db, username)) throw exists();
  const at = isoNow(now);
  const values = {
    username,
    name,
    password_hash: await hashPassword(input.password),
    role: input.role,
    active: 1 as const,
    created_at: at,
    updated_at: at,
  };
  try {
    const { id } = await db
      .insertInto('console_accounts')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, ...values };
  } catch (error) {
    // added by someone else meanwhile
    if (await findConsoleAccount(db, username)) throw exists();
    throw error;
  }
}

/** Ends every session of the account; gives how many. */
export async function endSessions(db: Db, accountId: number): Promise<number> {
  const result = await db
    .deleteFrom('console_sessions')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sets a new password and ends the account's sessions. */
export async function setConsolePassword(
  db: Db,
  username: string,
  password: string,
  now = new Date(),
): Promise<void> {
  checkPassword(password);
  const account = await existing(db, username);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('console_accounts')
      .set({ password_hash: hash, updated_at: isoNow(now) })
      .where('id', '=', account.id)
      .execute();
    await endSessions(trx, account.id);
  });
}

/** Sets the account's role, and whether it is active; a change ends its sessions. */
export async function setConsoleAccount(
  db: Db,
  username: string,
  change: { role?: string; active?: boolean },
  now = new Date(),
): Promise<ConsoleAccount> {
  if (change.role !== undefined && !isConsoleRole(change.role)) {
    throw new AccountError(`"${change.role}" is not a console role (${CONSOLE_ROLES.join(' or ')}).`);
  }
  const account = await existing(db, username);
  const role = change.role ?? account.role;
  const active = change.active === undefined ? account.active : change.active ? 1 : 0;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('console_accounts')
      .set({ role, active, updated_at: isoNow(now) })
      .where('id', '=', account.id)
      .execute();
    if (role !== account.role || active !== account.active) await endSessions(trx, account.id);
  });
  return { ...account, role, active };
}

export async function listConsoleAccounts(db: Db): Promise<ConsoleAccount[]> {
  return db.selectFrom('console_accounts').selectAll().orderBy('username').execute();
}
