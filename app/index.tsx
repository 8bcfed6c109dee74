import { HomeScreen } from '../src/home/home-screen';

export default HomeScreen;
