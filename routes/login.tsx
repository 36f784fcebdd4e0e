export { LoginScreen as default } from '../admin/LoginScreen';
