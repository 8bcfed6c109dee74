/*
 * Draws UsageScreen on the computer's stack, outside its tabs.
 */
import { UsageScreen } from '../../../src/host';

export default function Route() {
  return <UsageScreen />;
}
