import { HostOverview } from '../../../../src/host/host-overview';

export default HostOverview;
