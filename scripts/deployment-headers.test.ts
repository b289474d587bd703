/*
 * Checks that `deploymentHeaders` gives the same three headers, in the same order, as plain lines
 * and as nginx directives.
 */
import { describe, expect, it } from 'vitest';
import { headerPolicy, inlineScriptHashes } from '../tools/content-security-policy.ts';
import { deploymentHeaders } from './deployment-headers.ts';

const page = '<html><head><script>self.early = 1;</script></head></html>';
const settings = {
  itopRestUrl: 'https://itop.exemple.fr/itop/webservices/rest.php?version=1.3',
  portalBaseUrl: 'https://portail.exemple.fr',
};
const policy = headerPolicy(inlineScriptHashes(page), [
  'https://itop.exemple.fr',
  'https://portail.exemple.fr',
]);

describe('deploymentHeaders', () => {
  it.each([
    [
      false,
      [
        `Content-Security-Policy: ${policy}`,
        'X-Content-Type-Options: nosniff',
        'Referrer-Policy: no-referrer',
      ],
    ],
    [
      true,
      [
        `add_header Content-Security-Policy "${policy}" always;`,
        'add_header X-Content-Type-Options "nosniff" always;',
        'add_header Referrer-Policy "no-referrer" always;',
      ],
    ],
  ])('prints the headers of a build and its settings (nginx: %s)', (nginx, lines) => {
    expect(deploymentHeaders(page, settings, nginx)).toEqual(lines);
  });
});
