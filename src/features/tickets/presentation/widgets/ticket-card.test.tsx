/*
 * Draws TicketCard alone from built tickets and reads the result back through roles, text and
 * inline style. Ionic is set to its Material Design mode once, before the first render. The tests
 * then check the priority mapping, what the card shows and leaves out, and its click action.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { aTicket } from '@/test-support/builders';
import { TicketCard } from './ticket-card';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

describe('TicketCard', () => {
  // The last three codes are neither '1', '2' nor '3', so they share the default level: the word
  // 'low' and an empty code look the same as '4'.
  it.each([
    ['1', '🔴 Critique', '#EF4444'],
    ['2', '🟡 Haut', '#F59E0B'],
    ['3', '🔵 Moyen', '#0060C7'],
    ['4', '🟢 Normal', '#00C2A8'],
    ['low', '🟢 Normal', '#00C2A8'],
    ['', '🟢 Normal', '#00C2A8'],
  ])('shows priority %j as %s with a %s stripe', (priority, badge, color) => {
    render(<TicketCard ticket={aTicket({ priority })} onTap={() => {}} />);
    const card = screen.getByRole('button');
    expect(within(card).getByText(badge)).toBeTruthy();
    expect(card.style.getPropertyValue('--vb-level-color')).toBe(color);
  });

  it('shows reference, title and organisation, but neither status nor dates', () => {
    const ticket = aTicket({
      ref: 'R-000001',
      title: '[Dupont & Fils] Imprimante HS',
      organization: 'KORBE / Service technique',
      status: 'assigned',
      startDate: new Date(2026, 11, 16, 8, 45),
    });
    render(<TicketCard ticket={ticket} onTap={() => {}} />);
    const card = screen.getByRole('button');

    expect(within(card).getByText('R-000001')).toBeTruthy();
    expect(within(card).getByText('[Dupont & Fils] Imprimante HS')).toBeTruthy();
    expect(within(card).getByText('KORBE / Service technique')).toBeTruthy();
    expect(within(card).getByText("Pas d'échéance")).toBeTruthy();
    // Months count from zero, so the start date is 16 December 2026: the pattern would catch it by
    // its year or as 16/12, and the status in raw or French form.
    expect(card.textContent).not.toMatch(/Assigné|assigned|2026|16\/12/);
  });

  it('is one button named by reference, title, client and priority, that runs its action', () => {
    const onTap = vi.fn();
    render(
      <TicketCard
        ticket={aTicket({
          ref: 'R-000017',
          title: 'Lecteur HS',
          organization: 'Pharmacie',
          priority: '1',
        })}
        onTap={onTap}
      />,
    );

    fireEvent.click(
      screen.getByRole('button', { name: 'R-000017, Lecteur HS, Pharmacie, priorité Critique' }),
    );

    expect(onTap).toHaveBeenCalledOnce();
  });
});
