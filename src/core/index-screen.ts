import { html } from 'lit-html';
import type { ScreenDef } from './screen.ts';
import { USER_ISVERIFY, isZero, readUserRecord } from './user.ts';
import type { KeyValueStore } from '../platform/types.ts';

/** Where a run goes after the start-up screen, decided by the stored user record. */
export function startRoute(store: KeyValueStore): 'login' | 'code-activiation' | 'home' {
  const record = readUserRecord(store);
  if (!record) return 'login';
  if (store.getItem(USER_ISVERIFY) === '"0"' || isZero(record.isverify)) return 'code-activiation';
  return 'home';
}

const screen: ScreenDef = {
  mount(scope) {
    let value = 1;
    const toLogin = (e: Event) => {
      e.preventDefault();
      scope.go('login');
    };
    scope.render(html`
      <main class="page splash">
        <a class="splash-link" href="#login" @click=${toLogin}>
          <img class="splash-logo" src="img/logo.png" alt="Tarvio" />
          <progress class="splash-bar" max="100" .value=${value}></progress>
        </a>
      </main>
    `);
    const bar = scope.root.querySelector('progress') as HTMLProgressElement;
    const stop = scope.every(10, () => {
      if (value < 100) {
        value += 1;
        bar.value = value;
        return;
      }
      stop();
      scope.go(startRoute(scope.platform.persistent));
    });
  },
};

export default screen;
