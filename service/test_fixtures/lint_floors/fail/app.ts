// The app importing the program that starts it.
export * from './main';
