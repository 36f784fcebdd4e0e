export { ManageScreen as default } from '../../sellers/screens';
