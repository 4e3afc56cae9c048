import type { ScreenLoader } from './core/screen.ts';
// every run opens on start-up: its code comes with the entry's
import indexScreen from './core/index-screen.ts';

/**
 * The screens after start-up and login. Their loaders, each with the list of chunks its screen
 * needs, travel in a chunk of their own (later-screens.ts) that comes with the first of them, so
 * the start-up code does not carry them.
 */
export const LATER_SCREENS = [
  'home',
  'register',
  'register-wrenko',
  'code-activiation',
  'forget-password',
  'profile',
  'profile-edit',
  'profile-changepassword',
  'profile-wrenko',
  'contact-us',
  'privacy',
  'my-orders',
  'order-details',
  'rating',
  'profile-display',
  'orders',
  'offer-add',
  'offers',
  'notification',
  'my-offers',
  'chating',
  'chat-message',
  'order-add',
  'findme',
] as const;
export type LaterScreen = (typeof LATER_SCREENS)[number];

const later = (name: LaterScreen): ScreenLoader => () => import('./later-screens.ts').then((m) => m.laterScreens[name]());

/** Every screen of the client by name; each loads on demand. Names not listed show "not available yet". */
export const screens: Readonly<Record<string, ScreenLoader>> = {
  index: () => Promise.resolve({ default: indexScreen }),
  login: () => import('./accounts/login.ts'),
  ...Object.fromEntries(LATER_SCREENS.map((name) => [name, later(name)])),
};
