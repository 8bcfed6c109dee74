/*
 * Exports MoreScreen directly as the route, so the router renders it without a wrapper.
 */
import { MoreScreen } from '../../../../src/host';

export default MoreScreen;
