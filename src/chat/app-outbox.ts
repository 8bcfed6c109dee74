// The app's one outbox, over the phone's secure store and random source.
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure-store';
import { createOutbox } from './outbox';

export const appOutbox = createOutbox({ store: secureStore, random: secureRandom });
