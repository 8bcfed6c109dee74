// Confirmation dialogs on the phone: the system alert, with its cancel and destructive styles.
import { Alert } from 'react-native';

import type { Dialogs } from './types';

export type * from './types';

export const dialogs: Dialogs = {
  confirm: ({ title, message, confirm, cancel = 'Cancel', destructive }) =>
    new Promise((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancel, style: 'cancel', onPress: () => resolve(false) },
          { text: confirm, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    }),
};
