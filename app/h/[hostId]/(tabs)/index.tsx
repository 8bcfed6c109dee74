/*
 * Makes HostOverview the index tab, which /h/[hostId] itself opens.
 */
import { HostOverview } from '../../../../src/host';

export default HostOverview;
