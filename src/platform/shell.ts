/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { showUpdatePrompt } from './update-prompt.ts';

/** Registers the service worker of the installable shell; a waiting new version asks before it reloads. */
export function registerShell(doc: Document): void {
  const update = registerSW({
    onNeedRefresh() {
      showUpdatePrompt(doc, () => void update(true));
    },
  });
}
