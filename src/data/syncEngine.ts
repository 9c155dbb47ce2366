// The sync engine's stable entry: the engine, its jobs and triggers live in src/data/sync.
export * from './sync/engine';
