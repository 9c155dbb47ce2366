// Application-root listeners of the session layer. (Placeholder until the session layer lands.)
export function useSessionRootHooks(): void {}
