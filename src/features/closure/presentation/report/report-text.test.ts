/*
 * Fixes the exact wording of the share subject, the share message and the file name, which are
 * plain concatenations of their arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  reportFileName,
  shareSubject,
  shareText,
} from '@/features/closure/presentation/report/report-text';

describe('report texts', () => {
  it('names the share subject after the reference', () => {
    expect(shareSubject('R-123')).toBe("Bon d'intervention R-123");
  });

  it('writes the closure and the signing moment on two lines', () => {
    expect(shareText('Boulangerie Lefèvre', '05/03/2025 à 14:07')).toBe(
      'Intervention cloturee — Boulangerie Lefèvre\nSigne le : 05/03/2025 à 14:07',
    );
  });

  // Nothing is escaped or replaced: the space and the slash stay in the name, and an empty
  // reference leaves just the prefix and the extension.
  it.each([
    ['R-123', 'Velbrook_R-123.pdf'],
    ['', 'Velbrook_.pdf'],
    ['R 12/3', 'Velbrook_R 12/3.pdf'],
  ])('names the file for reference %j as %j, reference unchanged', (reference, name) => {
    expect(reportFileName(reference)).toBe(name);
  });
});
