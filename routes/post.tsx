export { PostScreen as default } from '../sellers/screens';
