import type { ScreenLoader } from './core/screen.ts';
import type { LaterScreen } from './screens.ts';
import './later.css';
import { titles } from './core/messages/titles.ts';

// The web platform's device inputs (files, dates) are in memory before any of these screens mounts,
// so a picker opens at once, within the tap that asked for it; a failure here leaves them to load on use.
const inputs = import('./platform/web-inputs.ts').catch(() => undefined);

const loaders: Readonly<Record<LaterScreen, ScreenLoader>> = {
  home: () => import('./accounts/home.ts'),
  register: () => import('./accounts/register.ts'),
  'register-wrenko': () => import('./accounts/register-wrenko.ts'),
  'code-activiation': () => import('./accounts/code-activiation.ts'),
  'forget-password': () => import('./accounts/forget-password.ts'),
  profile: () => import('./profile/profile.ts'),
  'profile-edit': () => import('./profile/profile-edit.ts'),
  'profile-changepassword': () => import('./profile/profile-changepassword.ts'),
  'profile-wrenko': () => import('./profile/profile-wrenko.ts'),
  'contact-us': () => import('./profile/contact-us.ts'),
  privacy: () => import('./profile/privacy.ts'),
  'my-orders': () => import('./orders/my-orders.ts'),
  'order-details': () => import('./orders/order-details.ts'),
  rating: () => import('./offers/rating.ts'),
  'profile-display': () => import('./profile/profile-display.ts'),
  orders: () => import('./offers/orders.ts'),
  'offer-add': () => import('./offers/offer-add.ts'),
  offers: () => import('./offers/offers.ts'),
  notification: () => import('./offers/notification.ts'),
  'my-offers': () => import('./offers/my-offers.ts'),
  chating: () => import('./chat/chating.ts'),
  'chat-message': () => import('./chat/chat-message.ts'),
  'order-add': () => import('./orders/order-add.ts'),
  findme: () => import('./orders/findme.ts'),
};

/** The loaders of the screens after start-up and login (see screens.ts), each screen with its page title. */
export const laterScreens = Object.fromEntries(
  Object.entries(loaders).map(([name, load]) => [name, () => inputs.then(load).then((m) => ({ default: { ...m.default, title: titles[name] } }))]),
) as unknown as Readonly<Record<LaterScreen, ScreenLoader>>;
