import { type SnackBarOptions, SnackBarQueue } from './SnackBarQueue.ts';

/** The app-wide queue; `SnackBarHost` (mounted by `ToviraApp`) shows what it holds. */
export const appSnackBars = new SnackBarQueue();

/**
 * Shows `text` in a short snack bar at the bottom of the window, above whatever page is on top,
 * from anywhere in the code. Before the interface is mounted it shows nothing, and it never fails.
 */
export function showAppSnackBar(text: string, options?: SnackBarOptions): void {
  appSnackBars.show(text, options);
}

/** Takes the snack bar on screen away at once (the next one waiting, if any, follows). */
export function hideAppSnackBar(): void {
  appSnackBars.hideCurrent();
}
