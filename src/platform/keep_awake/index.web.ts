export { expoScreenKeeper as screenKeeper } from './expo_screen_keeper';
