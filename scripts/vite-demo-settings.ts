import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { demoSettings } from '../tools/demo-settings.ts';

/** The simulator `npm run backoffice` starts, unless told another port. */
export function devBackofficeUrl(env: NodeJS.ProcessEnv = process.env): string {
  return `http://127.0.0.1:${env.VELBROOK_BACKOFFICE_PORT || '8090'}`;
}

/**
 * `npm run dev` and `npm run preview` answer `/settings.json` with the demo settings of the local
 * simulator, from memory: the build itself carries no settings file, so no demo password can reach
 * a deployed site or a native app.
 */
export function velbrookDemoSettings(backofficeUrl: () => string = devBackofficeUrl): Plugin {
  const answer = (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/' && path !== '') {
      next();
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(demoSettings(backofficeUrl(), { testTools: true })));
  };
  return {
    name: 'velbrook-demo-settings',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/settings.json', answer);
    },
    configurePreviewServer(server) {
      server.middlewares.use('/settings.json', answer);
    },
  };
}

/**
 * Stops a build that would copy a `settings.json` from the public folder into `dist/`: whoever
 * serves the build supplies its settings, and the native apps take theirs from `build:mobile`.
 */
export function velbrookNoBundledSettings(): Plugin {
  let publicDir: string | false = false;
  return {
    name: 'velbrook-no-bundled-settings',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir || false;
    },
    buildStart() {
      if (publicDir && existsSync(join(publicDir, 'settings.json'))) {
        this.error(
          `${join(publicDir, 'settings.json')} serait copié dans la construction : supprimez-le. ` +
            'npm start et npm run dev servent leurs propres réglages ; les applications natives ' +
            'prennent les leurs avec npm run build:mobile -- --settings FICHIER.',
        );
      }
    },
  };
}
