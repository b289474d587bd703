/*
 * Checks which source the app's settings come from, and what is refused on the way. On a device, a
 * managed configuration holding at least one usable value is taken as the whole source; otherwise
 * the bundled file is fetched. In a browser the managed one is not asked for. The plugin and
 * `fetch` are fakes that record their calls, so a test can also show that a source was left alone.
 * The last group calls `readManagedSettings` directly, to see which pushed names get through and
 * what is logged.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  loadAppSettings,
  readManagedSettings,
  type ManagedConfigurationPlugin,
} from './managed-settings';
import { MemorySettingsCopy } from './settings-copy';

/**
 * A complete set of six: the partial push below gives two of these names and expects the other
 * four back as problems.
 */
const managedComplete = {
  itopRestUrl: 'https://itop.example.com/itop/webservices/rest.php?version=1.3',
  portalBaseUrl: 'https://portail.example.com',
  serviceLogin: 'svc-mdm',
  servicePassword: 'mdm-secret',
  proxyKey: 'mdm-key',
  reportFooterNotice: '© Korbe (MDM)',
};

/**
 * Differs from the managed set in `serviceLogin`, which is the field the tests read to know which
 * source was used.
 */
const bundled = {
  ...managedComplete,
  serviceLogin: 'svc-bundled',
  reportFooterNotice: '© bundled',
};

/**
 * An `Error` makes `read` reject, as a plugin that is absent or failing would; any other answer is
 * what `read` resolves with.
 */
function plugin(answer: Awaited<ReturnType<ManagedConfigurationPlugin['read']>> | Error) {
  return {
    read: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
  };
}

/**
 * Builds the `Response` inside the function because a response body can be read only once.
 */
function bundledFile(body: unknown = bundled) {
  return vi.fn<typeof fetch>(() =>
    Promise.resolve(new Response(JSON.stringify(body), { status: 200 })),
  );
}

describe('loadAppSettings', () => {
  it('takes every setting from the managed configuration when it holds any', async () => {
    const fetchImpl = bundledFile();

    const result = await loadAppSettings({
      native: true,
      managed: plugin({ values: managedComplete }),
      fetchImpl,
    });

    // The `&&` narrows the result type; a failed load yields `false`, which does not match the
    // login, so the test fails too.
    expect(result.ok && result.settings.server.serviceLogin).toBe('svc-mdm');
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('names what a partial push left out instead of completing it from the bundled file', async () => {
    const result = await loadAppSettings({
      native: true,
      managed: plugin({
        values: { itopRestUrl: managedComplete.itopRestUrl, servicePassword: 'x' },
      }),
      fetchImpl: bundledFile(),
    });

    // The bundled file offered here is complete, so falling back to it, or filling the gaps from
    // it, would give a successful result. Mixing the two could pair one server's address with
    // another's account.
    expect(result.ok).toBe(false);
    expect(!result.ok && 'problems' in result && result.problems.map((p) => p.name)).toEqual([
      'portalBaseUrl',
      'serviceLogin',
      'proxyKey',
      'reportFooterNotice',
    ]);
  });

  // Four ways of having no usable value: no `values` at all, only empty or null ones, only names
  // that are left out, and a plugin that rejects. None of them may be reported as an incomplete
  // configuration.
  it.each([
    ['nothing was pushed', plugin({})],
    ['the console pushed empty values', plugin({ values: { itopRestUrl: '', proxyKey: null } })],
    ['only keys outside the schema were pushed', plugin({ values: { testTools: 'true' } })],
    ['the plugin cannot be read', plugin(new Error('not implemented on android'))],
  ])('reads the bundled settings.json when %s', async (_case, managed) => {
    const fetchImpl = bundledFile();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const result = await loadAppSettings({ native: true, managed, fetchImpl });

    expect(result.ok && result.settings.server.serviceLogin).toBe('svc-bundled');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('refuses a misspelt pushed key by name, as in a settings file', async () => {
    // Moves the password under a misspelt name, so one mistake gives two problems: the right name
    // is missing and the wrong one is unknown, with the right one suggested.
    const { servicePassword, ...rest } = managedComplete;
    // The brackets around `__proto__` make it an ordinary property of the object. Written without
    // them it would address the prototype, and the name would never reach the check.
    const result = await loadAppSettings({
      native: true,
      managed: plugin({ values: { ...rest, servicePasword: servicePassword, ['__proto__']: 'x' } }),
      fetchImpl: bundledFile(),
    });

    expect(!result.ok && 'problems' in result && result.problems).toEqual([
      { name: 'servicePassword', reason: 'missing' },
      { name: 'servicePasword', reason: 'unknown', suggestion: 'servicePassword' },
      { name: '__proto__', reason: 'unknown' },
    ]);
  });

  it('holds pushed values to the same bounds as a settings file', async () => {
    const result = await loadAppSettings({
      native: true,
      managed: plugin({
        values: {
          ...managedComplete,
          itopRestUrl: 'https://svc:pw@itop.example.com/itop/webservices/rest.php?version=1.3',
          proxyKey: 'k'.repeat(5000),
        },
      }),
      fetchImpl: bundledFile(),
    });

    // 5000 one-byte letters exceed the limit of 4096 bytes, and the address is refused for the
    // login and password written inside it. Both problems are reported together, not just the
    // first.
    expect(!result.ok && 'problems' in result && result.problems).toEqual([
      { name: 'itopRestUrl', reason: 'userInfo' },
      { name: 'proxyKey', reason: 'tooLong', maxBytes: 4096 },
    ]);
  });

  it('never asks for a managed configuration in a browser', async () => {
    const managed = plugin({ values: managedComplete });

    const result = await loadAppSettings({
      native: false,
      managed,
      fetchImpl: bundledFile(),
      copy: new MemorySettingsCopy(),
    });

    expect(result.ok && result.settings.server.serviceLogin).toBe('svc-bundled');
    // A complete configuration is on offer, so this shows that the browser case is decided before
    // the plugin is called.
    expect(managed.read).not.toHaveBeenCalled();
  });
});

describe('readManagedSettings', () => {
  it('leaves the test switches out, so they cannot be turned on remotely', async () => {
    const values = await readManagedSettings(
      plugin({ values: { ...managedComplete, testTools: 'true', connectTimeoutMs: '1' } }),
    );

    // The two extra names vanish without a problem being raised, unlike a misspelt name, which is
    // kept so that it can be reported. A null result becomes an empty list and fails the
    // comparison.
    expect(Object.keys(values ?? {}).sort()).toEqual(Object.keys(managedComplete).sort());
  });

  it('logs an unreadable configuration without any pushed value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await readManagedSettings(plugin(new Error('restrictions service missing')));

    // A single matcher also means a single argument: passing the configuration or the error object
    // along to `warn` would fail this test.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[SETTINGS\] .*restrictions service missing/),
    );
  });
});
