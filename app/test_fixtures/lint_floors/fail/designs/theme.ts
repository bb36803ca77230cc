// The theme importing a component.
import { ScreenShell } from '../components/screen_shell';
export const shell = ScreenShell;
