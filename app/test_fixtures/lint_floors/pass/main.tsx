// The composition root stands above everything.
import './designs/theme.css';
export { screens } from './screens';
export { ServicesProvider } from './app_services';
