import { HostOverviewPlaceholder } from '../../../../src/host/host-overview-placeholder';

export default HostOverviewPlaceholder;
