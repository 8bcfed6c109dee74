import { MoreScreen } from '../../../../src/host/more-screen';

export default MoreScreen;
