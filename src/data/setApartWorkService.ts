// Another account's unsent work found on this device under the signed-in account's id: what
// it holds (to show it) and its deletion, which only the device user's explicit choice does.
import { localDb, type SetApartWork } from './localDb';
import { currentSession, userIdOf } from './session';

export type { SetApartWork };

export const setApartWorkService = {
  /** What the other account left (null when nothing is kept apart). */
  async find(): Promise<SetApartWork | null> {
    const id = userIdOf(currentSession());
    return id === null ? null : localDb.setApartWork(id);
  },
  /** Deletes it; true when there was something to delete. */
  async discard(): Promise<boolean> {
    const id = userIdOf(currentSession());
    return id === null ? false : localDb.discardSetApartWork(id);
  },
};
