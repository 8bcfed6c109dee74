/*
 * Makes HostTabs the layout around one computer's tab screens.
 */
import { HostTabs } from '../../../../src/host';

export default HostTabs;
