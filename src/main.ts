// The Arabic, Latin and Latin-extended faces, each fetched only when a screen shows its letters;
// the math and symbol subsets are left out: nothing the app or its users write needs them.
import './fonts.css';
import './styles.css';
import { createApi } from './core/api.ts';
import { ScreenHost } from './core/host.ts';
import { readSettings } from './settings.ts';
import { webPlatform } from './platform/web.ts';
import { screens } from './screens.ts';

const settings = readSettings(location.origin);
const platform = webPlatform(window, settings);
const api = createApi(settings, platform.transport);
const root = document.getElementById('app') as HTMLElement;
const host = new ScreenHost({ platform, settings, api }, root, screens);
host.start('index');
// The two Arabic faces that login draws load while start-up shows, not once login first draws text.
for (const weight of ['400', '700']) void document.fonts?.load(`${weight} 1em 'Noto Kufi Arabic'`, 'ع').catch(() => undefined);

// The offline shell registers once the page has loaded and the first screen after start-up has
// been drawn, so that neither its code nor its precache competes with that screen.
if ('serviceWorker' in navigator) {
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  void Promise.all([loaded, host.pastStart])
    .then(drawn)
    .then(() => import('./platform/shell.ts'))
    .then((m) => m.registerShell(document));
}
