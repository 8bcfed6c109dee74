/*
 * Serves /h/[hostId]/board, as the (tabs) group adds nothing to the address.
 */
import { BoardScreen } from '../../../../src/host';

export default function Route() {
  return <BoardScreen />;
}
