// On the phone there is no demo: computers are added by pairing.
import type { SecureStore } from '../platform/secure-store/types';

export async function seedDemoHosts(_store: SecureStore): Promise<void> {}
