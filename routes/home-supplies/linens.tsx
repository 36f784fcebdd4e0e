/*
 * Default-exports the screen that listingRoute builds for the path /home-supplies/linens.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/home-supplies/linens');
