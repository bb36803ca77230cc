// The store reaching up into a route.
import { homeRoutes } from '../routes/home';
export const routes = homeRoutes;
