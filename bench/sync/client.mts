// The client modules the sync benchmark drives, loaded as one module graph with the
// application's TypeScript settings (they import through the "src/" alias).
export { api } from 'src/session/api';
export { writeStoredToken } from 'src/session/sessionKeys';
export { processSyncQueue, syncEngineSeam } from 'src/data/syncEngine';
export { localDb } from 'src/data/localDb';
export { installSyncServer } from 'src/test/syncServer';
export { createPinia, setActivePinia } from 'pinia';
