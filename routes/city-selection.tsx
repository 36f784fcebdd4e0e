export { default } from '../shell/CitySelectionScreen';
