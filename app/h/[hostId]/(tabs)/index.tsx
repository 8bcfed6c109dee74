import { HostOverview } from '../../../../src/host/overview/host-overview';

export default HostOverview;
