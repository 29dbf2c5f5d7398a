import type { WebViews } from './types';

/** Until the browser build hosts pages in a frame of its own, opening one fails plainly. */
export const unavailableWebViews: WebViews = {
  open: () => {
    throw new Error('Embedded pages are not available in this build yet.');
  },
};
