// The composition root stands above everything.
import './designs/theme.css';
import '@ionic/core/css/core.css';
export { screens } from './screens';
export { ServicesProvider } from './app_services';
