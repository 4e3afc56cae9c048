import { defineConfig } from 'vite';
import type { BuildSettings } from './src/settings.ts';

const env = process.env;

// Client settings come from the environment at build time; see the README.
const settings: BuildSettings = {
  urlWeb: env.TARVIO_URL_WEB ?? '',
  apiToken: env.TARVIO_API_TOKEN ?? 'TARVIOAPI',
  contact: {
    website: env.TARVIO_CONTACT_WEBSITE ?? 'https://tarvio.example',
    email: env.TARVIO_CONTACT_EMAIL ?? 'support@tarvio.example',
    facebook: env.TARVIO_CONTACT_FACEBOOK ?? 'https://www.facebook.com/tarvio.example',
    twitter: env.TARVIO_CONTACT_TWITTER ?? 'https://twitter.com/tarvio_example',
    whatsapp: env.TARVIO_CONTACT_WHATSAPP ?? '+966500000000',
  },
};

export default defineConfig({
  base: './',
  define: { __TARVIO_SETTINGS__: JSON.stringify(settings) },
  build: { manifest: true, target: 'es2022', modulePreload: { polyfill: false } },
});
