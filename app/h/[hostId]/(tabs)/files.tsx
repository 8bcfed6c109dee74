/*
 * Draws FilesScreen as a computer's files tab, passing it no props.
 */
import { FilesScreen } from '../../../../src/host';

export default function Route() {
  return <FilesScreen />;
}
