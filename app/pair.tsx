import { PairScreen } from '../src/home/pair-screen';

export default PairScreen;
