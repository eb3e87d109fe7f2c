// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeaveDropDown } from './drop_down.tsx';
import { FormFieldController } from './form_field_controller.ts';
import { Icons } from './icons.tsx';
import { WeaveRadioButton } from './radio_button.tsx';
import { shrinkFloor, WeaveIconButton, WVButtonWidget } from './wv_button.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const options = { textStyle: { fontFamily: 'Readex Pro', fontSize: 16, color: 0xffffffff }, color: 0xff4b39ef, height: 40, elevation: 3 };

describe('WVButtonWidget', () => {
  it('ignores presses while its handler runs and shows a spinner meanwhile', async () => {
    let d = deferred();
    const handler = vi.fn(() => d.promise);
    render(<WVButtonWidget text="Save" onPressed={handler} options={options} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    await act(async () => d.resolve());
    expect(screen.getByText('Save')).toBeTruthy();
    d = deferred();
    fireEvent.click(button);
    expect(handler).toHaveBeenCalledTimes(2);
    await act(async () => d.resolve());
  });

  it('stays usable after a failing handler and reports the error', async () => {
    const reported: unknown[] = [];
    const had = 'reportError' in globalThis;
    if (!had) Object.assign(globalThis, { reportError: () => {} });
    const spy = vi.spyOn(globalThis, 'reportError').mockImplementation((e) => reported.push(e));
    const d = deferred();
    render(<WVButtonWidget text="Go" onPressed={() => d.promise} options={options} />);
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {
      d.reject(new Error('boom'));
      await d.promise.catch(() => {});
    });
    await act(async () => {});
    expect(screen.getByText('Go')).toBeTruthy();
    expect((reported[0] as Error).message).toBe('boom');
    spy.mockRestore();
    if (!had) delete (globalThis as { reportError?: unknown }).reportError;
  });

  it('shows no label when the label style has font size 0', () => {
    render(<WVButtonWidget text="Hidden" onPressed={() => {}} options={{ ...options, textStyle: { fontSize: 0 } }} />);
    expect(screen.queryByText('Hidden')).toBeNull();
  });

  it('draws a label that fits on one line, never cut with an ellipsis', () => {
    render(<WVButtonWidget text="A very long label indeed" onPressed={() => {}} options={options} />);
    const label = screen.getByText('A very long label indeed').closest<HTMLElement>('.wv-autosize')!;
    expect(label.style.whiteSpace).toBe('nowrap');
    expect(label.style.textOverflow).toBe('');
  });

  it.each([
    // full size, minimum, screen width, the browser's text size: the smallest size a label takes
    [16, 12, 390, 16, 12],
    [16, 12, 320, 16, 12],
    // A zoomed screen (a 390-px phone at 200 %) keeps the size the reader zoomed to.
    [16, 12, 195, 16, 16],
    // Larger text set in the browser raises the minimum with it, never above the full size.
    [16, 12, 390, 20, 15],
    [16, 12, 390, 32, 16],
    [10, 12, 390, 16, 10],
  ])('a %i-px label with minimum %i on a %i-px screen at %i-px text shrinks to %i at most', (full, min, width, root, want) => {
    expect(shrinkFloor(full, min, width, root)).toBe(want);
  });
});

describe('WeaveIconButton', () => {
  it('runs its handler once per press while it runs', async () => {
    const d = deferred();
    const handler = vi.fn(() => d.promise);
    render(<WeaveIconButton label="Back" icon={{ data: Icons.arrowBackRounded, size: 30, color: 0xffffffff }} buttonSize={60} onPressed={handler} />);
    fireEvent.click(screen.getByLabelText('Back'));
    fireEvent.click(screen.getByLabelText('Back'));
    expect(handler).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve());
    const b = screen.getByLabelText('Back') as HTMLElement;
    expect(b.style.width).toBe('60px');
  });
});

describe('WeaveDropDown', () => {
  it('shows the hint for no value or an unknown one, and reports a real change once', () => {
    const c = new FormFieldController<string>('nope');
    const changed = vi.fn();
    render(<WeaveDropDown controller={c} hintText="Pick one" options={['No past events', '1 week ago']} onChanged={changed} />);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(select.selectedOptions[0]!.textContent).toBe('Pick one');
    fireEvent.change(select, { target: { value: '1' } });
    expect(c.value).toBe('1 week ago');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith('1 week ago');
    fireEvent.change(select, { target: { value: '1' } });
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('stops listening when it goes', () => {
    const c = new FormFieldController<string>(null);
    const { unmount } = render(<WeaveDropDown controller={c} options={['a']} onChanged={() => {}} />);
    expect(c.hasListeners).toBe(true);
    unmount();
    expect(c.hasListeners).toBe(false);
  });
});

describe('WeaveRadioButton', () => {
  it('picks an entry by its text, reports each real change, follows the controller', () => {
    const c = new FormFieldController<string>('Arabic');
    const changed = vi.fn();
    render(<WeaveRadioButton controller={c} options={['Arabic', 'Hindu', 'Chinese']} onChanged={changed} />);
    fireEvent.click(screen.getByText('Hindu'));
    expect(c.value).toBe('Hindu');
    expect(changed).toHaveBeenLastCalledWith('Hindu');
    fireEvent.click(screen.getByText('Hindu'));
    expect(changed).toHaveBeenCalledTimes(1);
    act(() => {
      c.value = 'Chinese';
    });
    expect((screen.getByLabelText('Chinese') as HTMLInputElement).checked).toBe(true);
    expect(changed).toHaveBeenLastCalledWith('Chinese');
  });

  it('shows "[Option]" for an empty list', () => {
    render(<WeaveRadioButton controller={new FormFieldController<string>(null)} options={[]} />);
    expect(screen.getByText('[Option]')).toBeTruthy();
  });
});
