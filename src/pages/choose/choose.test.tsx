// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { ChooseWidget, TRADITION_ROWS } from './choose_widget.tsx';

afterEach(cleanup);

describe('Choose (traditions list)', () => {
  it('lists the 16 traditions in order, no lunar mansions, each pushing its route', async () => {
    const h = renderScreen(<ChooseWidget />);
    const rows = screen.getAllByTestId('tradition-row');
    expect(rows.map((r) => r.querySelector('.wv-tile-title')?.textContent)).toEqual(TRADITION_ROWS.map((r) => r.title));
    expect(TRADITION_ROWS.map((r) => r.route)).toEqual([
      'Astronomical', 'Vajrayana', 'Hindu', 'Jewish', 'Muslim', 'Catholic', 'Wiccan', 'ChineseTrad',
      'ChineseBuddhist', 'Taoist', 'Bahai', 'Japanese', 'Sikh', 'OldOrtho', 'NewOrtho', 'Misc',
    ]);
    expect(TRADITION_ROWS[10]!.title).toBe("Bahá'i");
    for (const r of rows) fireEvent.click(r);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => settle());
    expect(h.pushes.map((p) => p.name)).toEqual(TRADITION_ROWS.map((r) => r.route));
    expect(h.pops).toBe(1);
  });
});
