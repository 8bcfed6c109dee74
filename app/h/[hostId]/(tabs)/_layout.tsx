import { HostTabs } from '../../../../src/host/host-tabs';

export default HostTabs;
