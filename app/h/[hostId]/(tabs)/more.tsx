import { MoreScreen } from '../../../../src/host/overview/more-screen';

export default MoreScreen;
