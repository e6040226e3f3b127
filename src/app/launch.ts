import { LAUNCH_SCREEN_ID } from '@contract/first-paint';

/** The id of the launch screen that index.html draws before any script runs. */
export { LAUNCH_SCREEN_ID };

/**
 * Takes the launch screen away. Called once the first page has been drawn (not when the app
 * mounts), so a slow first page shows the launch screen rather than an empty frame.
 */
export function hideLaunchScreen(doc: Document = document): void {
  doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
