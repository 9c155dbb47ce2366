// Self-update of the installed Android application: offers the newest package
// published by the server. Started, without waiting, after every sign-in and restore.

export async function promptAppUpdateIfNeeded(): Promise<void> {
  // Nothing to do until the update check is built.
}
