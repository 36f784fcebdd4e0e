/*
 * Default-exports the screen that listingRoute builds for the path /real-estate/lands.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/real-estate/lands');
