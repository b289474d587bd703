import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { parseAppSettings } from './settings-parser';
import { SettingsErrorScreen } from './settings-error-screen';

function shownProblems(raw: Record<string, unknown>): string[] {
  const result = parseAppSettings(raw);
  if (result.ok) throw new Error('settings accepted');
  render(<SettingsErrorScreen problems={result.problems} />);
  return screen.getAllByRole('listitem').map((item) => item.textContent ?? '');
}

describe('SettingsErrorScreen', () => {
  it('names each bad setting with what is wrong with it, in French', () => {
    const lines = shownProblems({
      itopRestUrl: 'https://itop.example.com/itop/webservices/rest.php',
      portalBaseUrl: 'https://svc:secret@portail.example.com',
      serviceLogin: 'svc',
      servicePasword: 'secret',
      proxyKey: 'k'.repeat(5000),
      reportFooterNotice: '© Korbe',
      receiveTimeoutMs: 2 ** 31,
      trustedCertificate: 'x'.repeat(70_000),
      colour: 'bleu',
    });

    expect(lines).toEqual([
      'itopRestUrl — invalide : la requête doit contenir version=1.3',
      "portalBaseUrl — refusé : identifiant ou mot de passe dans l'adresse",
      'servicePassword — manquant',
      'proxyKey — trop long (4 Kio au plus)',
      'trustedCertificate — trop long (64 Kio au plus)',
      'receiveTimeoutMs — hors limites (de 1000 à 300000 ms)',
      'servicePasword — inconnu (vouliez-vous dire servicePassword ?)',
      'colour — inconnu',
    ]);
    expect(screen.getByRole('heading', { name: 'Configuration incomplète' })).toBeTruthy();
  });
});
