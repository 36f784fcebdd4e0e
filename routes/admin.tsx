export { AdminPanel as default } from '../admin/screens';
