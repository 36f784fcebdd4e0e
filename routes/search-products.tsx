export { default } from '../shell/SearchProductsScreen';
