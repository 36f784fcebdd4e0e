/*
 * Default-exports the screen that listingRoute builds for the path /clothing/women.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/clothing/women');
