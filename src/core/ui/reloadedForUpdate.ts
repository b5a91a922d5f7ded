/** Kept in the session: the page reloads for a file of an old build only once. */
export const reloadedForUpdateKey = 'velmora_reloaded_for_update';
