/*
 * Default-exports the screen that listingRoute builds for the path /phones/others.
 */
import { listingRoute } from '../../catalogue/routeFactories';

export default listingRoute('/phones/others');
