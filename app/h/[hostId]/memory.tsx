/*
 * Draws MemoryScreen on the computer's stack, outside its tabs.
 */
import { MemoryScreen } from '../../../src/host';

export default function Route() {
  return <MemoryScreen />;
}
