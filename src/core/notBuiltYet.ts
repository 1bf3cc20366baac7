/**
 * While the app is built issue by issue, some buttons lead to subsystems that do not exist yet.
 *
 * - A user action whose subsystem is not built calls a handler made by `notBuiltYet`: it tells the
 *   user so with a snack bar (the text of `home_soon`), and does nothing else. The app's handler is
 *   `soon` in src/app/soon.ts; pass it where the real handler will go.
 * - A clean-up call on a service that is not built yet (sign-out stopping a tracker, say) goes
 *   through `cleanupNotBuiltYet('Service.method')`: a silent no-op that resolves at once, named so
 *   that the issue building the service finds and replaces every call.
 *
 * Nothing else may stand in for a missing subsystem: no invented results, no fake success.
 */
export interface NotBuiltYetDeps {
  /** Shows a short text to the user (the app's snack bar). */
  readonly show: (text: string) => void;
  /** The text, read at each call so a change of language applies. */
  readonly text: () => string;
}

export function notBuiltYet(deps: NotBuiltYetDeps): () => void {
  return () => deps.show(deps.text());
}

/** `what` names the missing call, e.g. 'GeoService.arreter'. */
export function cleanupNotBuiltYet(_what: string): Promise<void> {
  return Promise.resolve();
}
