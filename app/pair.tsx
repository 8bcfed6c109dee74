/*
 * Serves PairScreen at /pair, outside the routes that need a hostId.
 */
import { PairScreen } from '../src/home';

export default PairScreen;
