export { MyListingsScreen as default } from '../sellers/screens';
