import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allScripts } from '../../src/market/scripts.ts';
import type { Script } from '../http/script.ts';

// route files carry the service's own extension: .ts under tsx, .js once compiled
const extension = path.extname(fileURLToPath(import.meta.url));

/** The route file of a script, beside this one: "image_upload.php" is answered by image-upload.ts. */
const routeFile = (script: string): string => `./${script.replace(/\.php$/, '').replaceAll('_', '-')}${extension}`;

/** Every script of the script table, each from its route file; a missing or misnamed one stops the start. */
async function loadRoutes(): Promise<Script[]> {
  return Promise.all(
    allScripts().map(async ({ script }) => {
      // eslint-disable-next-line no-unsanitized/method -- the name comes from the fixed script table, never from a request
      const { default: route } = (await import(routeFile(script))) as { default?: Script };
      if (route?.name !== script) throw new Error(`${routeFile(script)} must export the script ${script}`);
      return route;
    }),
  );
}

export const routes: readonly Script[] = await loadRoutes();
