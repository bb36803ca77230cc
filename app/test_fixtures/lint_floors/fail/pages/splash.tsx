// A page importing the root instead of taking services from useServices().
import { screens } from '../screens';
export const all = screens;
