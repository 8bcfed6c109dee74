/*
 * Draws GitScreen as a computer's git tab, passing it no props.
 */
import { GitScreen } from '../../../../src/host';

export default function Route() {
  return <GitScreen />;
}
