/*
 * Renders the real card through one helper and checks what it displays and which callbacks it
 * runs. The helper fills in every prop with plain values and mock functions, so each case
 * overrides just what it is about. It also returns those props, which lets a test inspect the
 * mocks after a click.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProposalCardNew, type ProposalCardNewProps } from './proposal_card_new';

function renderCard(overrides: Partial<ProposalCardNewProps> = {}) {
  const props: ProposalCardNewProps = {
    title: 'Parque',
    description: 'Bancas nuevas',
    folio: '101',
    area: 'Espacios públicos',
    topics: ['a', 'b', 'c', 'd', 'e'],
    votes: 7,
    views: 3,
    onTap: vi.fn(),
    onSave: vi.fn(),
    onShare: vi.fn(),
    onReport: vi.fn(),
    isSaved: false,
    expanded: false,
    ...overrides,
  };
  render(<ProposalCardNew {...props} />);
  return props;
}

describe('ProposalCardNew', () => {
  // The folio '0' is the edge case: it looks like "nothing" but is a non-empty string, so it must
  // still be drawn large.
  it.each([
    ['0', true],
    ['', false],
  ])('folio %j shows the large folio: %s', (folio, large) => {
    renderCard({ folio });
    expect(screen.queryByTestId('proposal-folio') !== null).toBe(large);
    expect(screen.queryByTestId('proposal-no-folio') !== null).toBe(!large);
  });

  it('shows only the first three topics and the fallback texts', () => {
    renderCard({ title: '', description: '' });
    // `getByText` throws when nothing matches, so the absent fourth topic has to be looked up with
    // `queryByText`, which gives null.
    expect(screen.getByText('c')).toBeInTheDocument();
    expect(screen.queryByText('d')).toBeNull();
    expect(screen.getByText('Sin título')).toBeInTheDocument();
    expect(screen.getByText('Sin descripción')).toBeInTheDocument();
  });

  it.each([
    ['Guardar', 'onSave'],
    ['Compartir', 'onShare'],
    ['Reportar', 'onReport'],
  ] as const)('the %s button runs only %s', (label, action) => {
    const props = renderCard();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(props[action]).toHaveBeenCalledTimes(1);
    // A click bubbles up to the card's own handler, so `onTap` staying uncalled proves that the
    // button stopped it.
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'Guardar'],
    [true, 'Quitar de guardados'],
  ])('saved %s offers %s', (isSaved, label) => {
    renderCard({ isSaved });
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('limits the description to three lines unless expanded', () => {
    renderCard({ expanded: false });
    expect(getComputedStyle(screen.getByTestId('proposal-description')).webkitLineClamp).toBe('3');
  });
});
