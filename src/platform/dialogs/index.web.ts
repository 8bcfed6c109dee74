// Confirmation dialogs in the browser: the page's own confirm box (react-native-web's Alert
// shows nothing). Its buttons are the browser's, so the title and message carry the question.
import type { Dialogs } from './types';

export type * from './types';

export const dialogs: Dialogs = {
  confirm: async ({ title, message }) =>
    typeof window !== 'undefined' && typeof window.confirm === 'function'
      ? window.confirm(`${title}\n\n${message}`)
      : false,
};
