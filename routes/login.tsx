export { LoginScreen as default } from '../admin/screens';
