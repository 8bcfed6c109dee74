import { HostLayout } from '../../../src/host';

// A computer's own stack; its tabs are the first screen, beneath whatever is opened on top.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default HostLayout;
