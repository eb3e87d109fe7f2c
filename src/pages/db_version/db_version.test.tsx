// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestEnv } from '../../../test/support/env.ts';
import { renderScreen, settle } from '../../../test/support/screen.tsx';
import { DBVersionWidget } from './db_version_widget.tsx';

beforeEach(async () => {
  await setupTestEnv();
});
afterEach(cleanup);

describe('DBVersion', () => {
  it.each(['Check Version Automatic', 'Check Version Manual'])('shows "0.0" until "%s" reads the version row', async (label) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderScreen(<DBVersionWidget />);
    expect(screen.getByTestId('db-version').textContent).toBe('0.0');
    await act(async () => {
      fireEvent.click(screen.getByText(label));
      await settle();
    });
    expect(screen.getByTestId('db-version').textContent).toBe('fixture-1');
    // The manual check prints what it finds on the way.
    const printed = log.mock.calls.map((c) => c.join(' '));
    expect(printed).toEqual(
      label === 'Check Version Manual'
        ? [
            '===> database isOpen: true',
            expect.stringMatching(/^Using DB already open here: .*fixture\.db$/),
            expect.stringMatching(/^database query result is: \[\{.*"sub":"fixture-1".*\}\]$/),
            'map item sub is: fixture-1',
          ]
        : [],
    );
    log.mockRestore();
  });

  it('a database without a version row leaves the text and the button usable', async () => {
    const env = await setupTestEnv({ extraSql: "DELETE FROM ephem WHERE type = 'i';" });
    expect(env).toBeTruthy();
    const reported: unknown[] = [];
    const had = globalThis.reportError;
    globalThis.reportError = (e: unknown) => void reported.push(e);
    try {
      renderScreen(<DBVersionWidget />);
      await act(async () => {
        fireEvent.click(screen.getByText('Check Version Automatic'));
        await settle();
      });
      expect(screen.getByTestId('db-version').textContent).toBe('0.0');
      expect(screen.getByText('Check Version Automatic')).toBeTruthy();
      expect(reported).toHaveLength(1);
    } finally {
      globalThis.reportError = had;
    }
  });
});
