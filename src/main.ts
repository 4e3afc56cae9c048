import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/700.css';
import './styles.css';
import { createApi } from './core/api.ts';
import { ScreenHost } from './core/host.ts';
import { readSettings } from './settings.ts';
import { webPlatform } from './platform/web.ts';
import { screens } from './screens.ts';

const settings = readSettings(location.origin);
const platform = webPlatform(window);
const api = createApi(settings, platform.transport);
const root = document.getElementById('app') as HTMLElement;
const host = new ScreenHost({ platform, settings, api }, root, screens);
host.start('index');
