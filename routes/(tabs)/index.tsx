/*
 * Gives the tab group's index route the catalogue's HomeScreen as its default export.
 */
import { HomeScreen } from '../../catalogue/HomeScreen';

export default HomeScreen;
