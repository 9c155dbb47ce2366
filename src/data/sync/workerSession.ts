// The session as the service worker reads it: the signed-in account's id and owner record,
// its bearer token and the API's base address. The app keeps its token where a worker cannot
// read it (the page's storage), so it also keeps this copy in a small IndexedDB database of
// its own, written when it queues work for a background send and deleted at sign-out. The
// token is never logged.
import Dexie, { type Table } from 'dexie';
import { readOwner, type DbOwner } from '../localDb/owner';

export const WORKER_SESSION_DB = 'zarvo_background';
const KEY = 'current';

export interface WorkerSession {
  userId: string | number;
  owner: DbOwner | null;
  token: string;
  apiBase: string;
}

type Row = WorkerSession & { key: string };

class WorkerSessionDb extends Dexie {
  session!: Table<Row, string>;
  constructor() {
    super(WORKER_SESSION_DB);
    this.version(1).stores({ session: 'key' });
  }
}

let db: WorkerSessionDb | null = null;
const open = () => (db ??= new WorkerSessionDb());

export async function saveWorkerSession(session: WorkerSession): Promise<void> {
  await open().session.put({ key: KEY, ...session });
}

/** The stored copy, or null when there is none or it is not one. */
export async function readWorkerSession(): Promise<WorkerSession | null> {
  const row = await open().session.get(KEY);
  if (!row || typeof row.token !== 'string' || !row.token || typeof row.apiBase !== 'string') return null;
  if (typeof row.userId !== 'string' && typeof row.userId !== 'number') return null;
  return { userId: row.userId, owner: readOwner(row.owner), token: row.token, apiBase: row.apiBase };
}

export async function clearWorkerSession(): Promise<void> {
  await open().session.delete(KEY);
}
