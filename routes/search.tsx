export { default } from '../shell/SearchScreen';
