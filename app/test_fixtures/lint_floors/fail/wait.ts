// The one pause naming a type of the model.
import type { AppNavigator } from './model/screens';
export type Navigator = AppNavigator;
