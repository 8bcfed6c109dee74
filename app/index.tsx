/*
 * Makes HomeScreen the root route, where the gallery routes redirect when disabled.
 */
import { HomeScreen } from '../src/home';

export default HomeScreen;
