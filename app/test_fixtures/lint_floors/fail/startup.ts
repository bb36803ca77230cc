// Start-up timing importing a screen.
import { SplashPage } from './pages/splash';
export const page = SplashPage;
