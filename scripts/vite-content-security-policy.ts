import type { Plugin } from 'vite';
import { inlineScriptHashes, metaPolicy } from '../tools/content-security-policy.ts';

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/**
 * The page's own copy of the policy, with the hashes of whatever inline scripts the built page
 * holds, filled once every other plugin has written into it. The source page carries the policy
 * without hashes, so a reader sees it, and a build fails when the two differ.
 */
export function fillPolicy(html: string, page: string): string {
  const meta = META.exec(html);
  if (!meta) return html;
  if (meta[1] !== metaPolicy([])) {
    throw new Error(
      `${page} : la politique de sécurité de la page diffère de celle de ` +
        `tools/content-security-policy.ts ; la page doit porter :\n${metaPolicy([])}`,
    );
  }
  const filled = metaPolicy(inlineScriptHashes(html));
  return html.replace(meta[0], meta[0].replace(meta[1]!, filled));
}

/**
 * Fills the policy of each built page. The dev server drops it instead: its own inline scripts
 * (module reloading) change with every edit.
 */
export function velbrookContentSecurityPolicy(): Plugin {
  return {
    name: 'velbrook-content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return context.server ? html.replace(META, '') : html;
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html =
            typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          file.source = fillPolicy(html, file.fileName);
        }
      },
    },
  };
}
