/*
 * Calls confirm, pickReason and toast the way a screen does, and checks both what DialogHost draws
 * and what the returned promise gives. The calls find the host through module state that it fills
 * in an effect, so a test that expects drawing renders the host first. A question is then started
 * without waiting for its answer, its text is awaited on screen, and a press or an unmount settles
 * it. The last group needs no host to be registered, which holds because the testing library
 * unmounts each test's tree and the host's cleanup clears the registration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppColors, appTheme } from '../theme/theme';
import { confirm, DialogHost, pickReason, toast, type Reason } from './dialogs';

/**
 * Has to run before any dialog call: render flushes the effect in which DialogHost registers
 * itself, so the host is ready when this returns. PaperProvider is needed around it because the
 * host draws through a Portal.
 */
function renderHost() {
  render(
    <PaperProvider theme={appTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

/** Starts a dialog call inside act, so its first render has happened when the test goes on. */
function open<T>(call: () => Promise<T>): Promise<T> {
  // The `!` holds because act runs a synchronous callback before it returns, so `pending` is set
  // by then.
  let pending!: Promise<T>;
  act(() => {
    pending = call();
  });
  // Handed back unsettled: it resolves only when the dialog closes, so waiting for it here would
  // block the press that closes it.
  return pending;
}

describe('confirm', () => {
  beforeEach(renderHost);

  it('gives true only for the confirm button', async () => {
    const answer = open(() => confirm('Submit settlement', 'Counted OMR 10.000', 'Submit'));
    expect(await screen.findByText('Submit settlement')).toBeOnTheScreen();
    expect(screen.getByText('Counted OMR 10.000')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Submit'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Submit settlement')).not.toBeOnTheScreen();
  });

  // Both ways end in finish(dismiss), which answers a confirm with false. The presses are wrapped
  // in functions because the table is built before anything is on screen to query.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
  ])('gives false for %s', async (_how, dismiss) => {
    const answer = open(() => confirm('Uploads pending', '2 transactions are not confirmed', 'Open sync'));
    await screen.findByText('Uploads pending');
    dismiss();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Uploads pending')).not.toBeOnTheScreen();
  });

  it('answers false to an older question that a newer one pushes aside', async () => {
    const first = open(() => confirm('First', 'one', 'Yes'));
    const second = open(() => confirm('Second', 'two', 'Sure'));
    // No press is needed: showing the second question finds the first still open and dismisses it.
    await expect(first).resolves.toBe(false);
    expect(await screen.findByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sure'));
    await expect(second).resolves.toBe(true);
  });
});

describe('pickReason', () => {
  beforeEach(renderHost);

  // The ids are out of order, so a list sorted by id would put 'Owner away' first and fail the
  // order check. The third entry has a number for a name and a string for the photo flag.
  const reasons: Reason[] = [
    { id: 7, name: 'Shop closed', type: 'skip', requires_photo: true },
    { id: 3, name: 'Owner away', type: 'skip' },
    { id: 9, name: 42, type: 'skip', requires_photo: 'yes' },
  ];

  it('lists the reasons in the given order and gives the tapped one', async () => {
    const picked = open(() => pickReason('Why skip Al Noor?', reasons));
    expect(await screen.findByText('Why skip Al Noor?')).toBeOnTheScreen();
    const names = screen.getAllByText(/Shop closed|Owner away/).map((t) => t.props.children);
    expect(names).toEqual(['Shop closed', 'Owner away']);
    // Only a real true asks for a photo; a name that is not text reads as empty.
    expect(screen.getAllByText('Photo required')).toHaveLength(1);
    // Row test ids come from the position, not from the reason's id, so they run from 0 to 2
    // although the ids are 7, 3 and 9. The row with the unusable name is still drawn.
    for (const row of [0, 1, 2]) {
      expect(screen.getByTestId(`reason-row-${row}`)).toHaveStyle({ paddingVertical: 12 });
    }
    fireEvent.press(screen.getByText('Owner away'));
    // toBe compares identity: the caller gets the very object it passed in, so it can read the id
    // and other fields from it.
    await expect(picked).resolves.toBe(reasons[1]);
    expect(screen.queryByText('Why skip Al Noor?')).not.toBeOnTheScreen();
  });

  it('offers nothing to pick when no reasons are configured, and dismissing gives nothing', async () => {
    const picked = open(() => pickReason('Why no sale?', []));
    expect(await screen.findByText('No reasons configured')).toBeOnTheScreen();
    expect(screen.getByText('Ask the office to add reason codes.')).toBeOnTheScreen();
    // The title belongs to the branch that lists reasons; an empty list shows the empty state
    // alone.
    expect(screen.queryByText('Why no sale?')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('reason-sheet-backdrop'));
    await expect(picked).resolves.toBeUndefined();
    expect(screen.queryByText('No reasons configured')).not.toBeOnTheScreen();
  });

  it('gives nothing when dismissed with reasons shown', async () => {
    const picked = open(() => pickReason('Why move Al Noor?', reasons));
    await screen.findByText('Why move Al Noor?');
    fireEvent.press(screen.getByTestId('reason-sheet-backdrop'));
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('toast', () => {
  // Installed before each test renders the host, so that the Snackbar's timers start on the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the message shown at once', async () => {
    renderHost();
    act(() => toast('Saved on phone. It uploads automatically.'));
    expect(await screen.findByText('Saved on phone. It uploads automatically.')).toBeOnTheScreen();
    act(() => toast('Added Water 1.5L'));
    // Read without waiting, because the swap must be complete when act returns; findByText would
    // also accept a late one.
    expect(screen.getByText('Added Water 1.5L')).toBeOnTheScreen();
    expect(screen.queryByText('Saved on phone. It uploads automatically.')).not.toBeOnTheScreen();
  });

  it('shows errors in a red bar and plain messages in the theme colour', async () => {
    renderHost();
    act(() => toast('GPS is required to start the day.', { error: true }));
    await screen.findByText('GPS is required to start the day.');
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: AppColors.red });
    act(() => toast('Request sent.'));
    await screen.findByText('Request sent.');
    // The plain toast follows an error one, so this also shows that red does not carry over.
    expect(screen.getByTestId('toast')).not.toHaveStyle({ backgroundColor: AppColors.red });
  });

  it('goes away by itself', async () => {
    renderHost();
    act(() => toast('Saved'));
    await screen.findByText('Saved');
    // Well past the 4000 ms duration: the Snackbar then calls onDismiss, which clears the toast
    // from the host's state.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
  });
});

describe('when the host goes away', () => {
  it('answers an open question as dismissed', async () => {
    renderHost();
    const answer = open(() => confirm('Sign out', 'Unsent work stays on the phone.', 'Sign out'));
    await screen.findByText('Unsent work stays on the phone.');
    // The host's cleanup both dismisses the open question and removes the registration, hence the
    // false answer and the throw that follows.
    screen.unmount();
    await expect(answer).resolves.toBe(false);
    expect(() => toast('after')).toThrow('No DialogHost is mounted');
  });
});

describe('without a host', () => {
  it('fails loudly rather than losing the message or leaving the caller waiting', () => {
    expect(() => toast('lost')).toThrow('No DialogHost is mounted');
    // confirm and pickReason look up the host before they create their promise, so the error is
    // thrown at the call itself. Inside the promise it would be a rejection, which toThrow does
    // not see.
    expect(() => confirm('t', 'm', 'OK')).toThrow('No DialogHost is mounted');
    expect(() => pickReason('t', [])).toThrow('No DialogHost is mounted');
  });
});
