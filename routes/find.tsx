export { FindScreen as default } from '../catalogue/FindScreen';
