/*
 * Sits beside the (tabs) group, so ActivityScreen opens on the computer's stack above the tabs.
 */
import { ActivityScreen } from '../../../src/host';

export default function Route() {
  return <ActivityScreen />;
}
