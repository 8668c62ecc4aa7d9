import { platformSlot } from './slot';

/** Whether the app runs from the phone's home screen or in a browser tab that can lose its data. */
export interface HomeScreenInstall {
  /**
   * True in a Safari tab on an iPhone or iPad: there a site unvisited for 7 days loses all it stored,
   * the journal of reads included, while the same app added to the home screen keeps it.
   */
  isIosBrowserTab(): boolean;
}

export const homeScreenInstall = platformSlot<HomeScreenInstall>('homeScreenInstall');
