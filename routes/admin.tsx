export { AdminPanel as default } from '../admin/AdminPanel';
