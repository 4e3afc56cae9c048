import { html } from 'lit-html';
import type { ScreenDef } from './screen.ts';
import { landing, startRoute } from './host.ts';

export { startRoute };

/** The address a run was opened on (a reload or a bookmark), handed over by the screen host. */
function resumeOf(carried: unknown): string | null {
  if (carried === null || typeof carried !== 'object') return null;
  const resume = (carried as { resume?: unknown }).resume;
  return typeof resume === 'string' ? resume : null;
}

const screen: ScreenDef = {
  mount(scope) {
    let value = 1;
    const toLogin = (e: Event) => {
      e.preventDefault();
      scope.go('login');
    };
    // the heading is named, not written: a Latin word drawn here would fetch the Latin faces on every start
    scope.render(html`
      <main class="page splash">
        <h1 class="visually-hidden" aria-label="Tarvio"></h1>
        <a class="splash-link" href="#login" aria-label="تسجيل دخول" @click=${toLogin}>
          <img class="splash-logo" src="img/logo.png" alt="Tarvio" width="512" height="512" />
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
      const route = startRoute(scope.platform.persistent);
      const resume = resumeOf(scope.carried);
      // An activated user resumes the screen the run was opened on, a visitor an open screen (a
      // registration, the forgotten password); the host turns away a finished form.
      scope.go(route !== 'code-activiation' && resume !== null ? landing(scope.platform.persistent, resume) : route);
    });
  },
};

export default screen;
