/*
 * Checks ReasonedAction from the outside: a blank reason must be refused before anything is sent,
 * and a real one must be trimmed, sent and reported done. renderAction mounts it with recording
 * callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ReasonedAction } from './common';

// Unmounts after each test, so label and button lookups find one match.
afterEach(cleanup);

function renderAction() {
  const send = vi.fn(() => Promise.resolve());
  const onDone = vi.fn();
  // Keeps each text in order, so a test can check the exact sequence of refusals.
  const refusals: string[] = [];
  render(
    <ReasonedAction
      label="Reason for declining"
      maxLength={300}
      send={send}
      onDone={onDone}
      onRefused={(t) => refusals.push(t)}
    >
      Decline
    </ReasonedAction>,
  );
  return { send, onDone, refusals };
}

describe('a change that needs a reason', () => {
  // Spaces alone count as no reason.
  it.each(['', '   '])('sends nothing without a reason (%j) and asks for one', async (typed) => {
    const { send, onDone, refusals } = renderAction();
    fireEvent.change(screen.getByLabelText('Reason for declining'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(refusals).toEqual(['Enter the reason first.']));
    expect(send).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('sends the reason trimmed, then clears the refusal and reports the change done', async () => {
    const { send, onDone, refusals } = renderAction();
    fireEvent.change(screen.getByLabelText('Reason for declining'), {
      target: { value: '  Duplicate claim ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    // onDone comes last, so the checks below can run without waiting.
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    expect(send).toHaveBeenCalledWith('Duplicate claim');
    // The single empty string is the signal that clears an earlier refusal.
    expect(refusals).toEqual(['']);
  });
});
