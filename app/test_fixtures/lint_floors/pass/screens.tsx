// The screens table draws every page, lazily where it pays.
export const login = () => import('./pages/login');
export { SplashPage } from './pages/splash';
