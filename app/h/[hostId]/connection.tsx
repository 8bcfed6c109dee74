/*
 * Draws ConnectionScreen on the computer's stack, outside its tabs.
 */
import { ConnectionScreen } from '../../../src/host';

export default function Route() {
  return <ConnectionScreen />;
}
