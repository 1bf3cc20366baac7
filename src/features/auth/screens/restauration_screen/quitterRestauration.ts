import type { Navigator, RouteHandle } from '../../../../app/navigator/Navigator.ts';

/**
 * The restore screen's own exit: only its page goes. Pages the home pushed meanwhile (the staff
 * location disclosure, say) stay, where a return to the root would close them unanswered.
 */
export function quitterRestauration(navigator: Navigator, page: RouteHandle): void {
  navigator.removeRoute(page);
}
