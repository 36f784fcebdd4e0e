export { default } from '../shell/CityHomeScreen';
