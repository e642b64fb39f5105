/*
 * Renders the shared widgets under the app's theme and checks what a user sees, what a screen
 * reader is told and which callbacks a tap runs. The status table is tested as a plain function
 * first, so the chip itself needs only one rendered case. Rendered tests wait for their first
 * element with a findBy query and then look up the rest at once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Button, PaperProvider } from 'react-native-paper';

import { ApiException } from '../api/ApiException';
import type { OutboxStatus } from '../sync/Outbox';
import { AppColors, appTheme } from '../theme/theme';
import {
  ActionTile,
  EmptyState,
  ErrorView,
  KeyValue,
  OutboxStatusChip,
  PhotoStrip,
  Pill,
  SectionTitle,
  StatCard,
} from './common';

/**
 * Paper's components take their colours and fonts from the provider, so each view is wrapped in it
 * with the app's own theme.
 */
function renderThemed(view: ReactElement) {
  return render(<PaperProvider theme={appTheme}>{view}</PaperProvider>);
}

/** The nearest enclosing native view of an element. */
function hostParent(element: ReactTestInstance): ReactTestInstance | null {
  let parent = element.parent;
  // A native view has a string as its type, while a React component has a function or an object.
  // The climb skips the components between a text and the view that carries its background, and
  // ends with null at the root.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

describe('OutboxStatusChip.describe', () => {
  it.each<[OutboxStatus, number, string, string, string]>([
    ['saved', 0, 'Saved on phone', AppColors.grey, 'content-save'],
    // Sent once and handed back for a retry: no longer just saved.
    ['saved', 1, 'Waiting to upload', AppColors.warningAmber, 'clock-outline'],
    ['saved', 4, 'Waiting to upload', AppColors.warningAmber, 'clock-outline'],
    ['sending', 1, 'Uploading', AppColors.blue, 'cloud-upload'],
    ['accepted', 1, 'Accepted by Odoo', AppColors.blue, 'cloud-check'],
    ['completed', 1, 'Completed', AppColors.green, 'check-circle'],
    ['approval', 1, 'Approval required', AppColors.warningAmber, 'account-check'],
    ['failed', 0, 'Failed', AppColors.red, 'alert-circle'],
    ['conflict', 2, 'Needs review', AppColors.red, 'swap-horizontal'],
  ])('%s after %i attempts reads "%s"', (status, attempts, text, color, icon) => {
    // Attempts change the look of 'saved' only: 0 reads as saved on the phone, 1 and 4 as waiting.
    // The other rows carry various counts that their expected looks do not depend on.
    expect(OutboxStatusChip.describe(status, attempts)).toEqual({ text, color, icon });
  });
});

describe('OutboxStatusChip and Pill', () => {
  it('show the status words in the status colour on a 12% background', async () => {
    renderThemed(<OutboxStatusChip status="saved" attempts={1} />);
    const text = await screen.findByText('Waiting to upload');
    expect(text).toHaveStyle({ color: AppColors.warningAmber, fontSize: 12, fontWeight: '600' });
    // The tint belongs to the view around the text, not to the text itself, hence the climb to the
    // parent. Only the background is faded; the words keep the full colour.
    expect(hostParent(text)).toHaveStyle({ backgroundColor: 'rgba(178, 106, 0, 0.12)', borderRadius: 20 });
  });

  it('draws a pill without an icon when none is given', async () => {
    renderThemed(<Pill text="Planned" color={AppColors.green} />);
    expect(await screen.findByText('Planned')).toHaveStyle({ color: AppColors.green });
  });
});

describe('EmptyState and ErrorView', () => {
  it('shows the title, the message and the action', async () => {
    renderThemed(
      <EmptyState
        icon="account-search"
        title="No customers"
        message="Pull to refresh."
        action={<Button>Add</Button>}
      />,
    );
    expect(await screen.findByText('No customers')).toBeOnTheScreen();
    expect(screen.getByText('Pull to refresh.')).toHaveStyle({ color: AppColors.grey });
    expect(screen.getByText('Add')).toBeOnTheScreen();
  });

  it.each([
    [
      'a server refusal by its message',
      new ApiException('forbidden', 'Your van is not assigned.', false),
      'Your van is not assigned.',
    ],
    ['any other error by its description', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a thrown text as it is', 'disk full', 'disk full'],
  ])('describes %s under "Could not load"', async (_what, error, message) => {
    // An ApiException shows its message alone. Any other value goes through String(), which puts
    // the name before a TypeError's message and leaves a thrown text unchanged.
    renderThemed(<ErrorView error={error} />);
    expect(await screen.findByText('Could not load')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // No retry action was passed, so there must be no button that does nothing.
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
  });

  it('offers "Try again" that runs the retry action', async () => {
    const retry = jest.fn();
    renderThemed(<ErrorView error={ApiException.network()} onRetry={retry} />);
    fireEvent.press(await screen.findByText('Try again'));
    expect(retry).toHaveBeenCalledTimes(1);
    // The app's outlined button, not paper's default shape.
    expect(screen.getByTestId('button-container')).toHaveStyle({ borderRadius: 12 });
  });
});

describe('SectionTitle and KeyValue', () => {
  it('writes the section title in upper case beside its trailing view', async () => {
    renderThemed(<SectionTitle title="Open invoices" trailing={<Button>All</Button>} />);
    // The capitals are made in the text itself, not by a style, so a query for 'Open invoices'
    // would find nothing.
    expect(await screen.findByText('OPEN INVOICES')).toHaveStyle({ letterSpacing: 0.8, fontWeight: 'bold' });
    expect(screen.getByText('All')).toBeOnTheScreen();
  });

  // Each row gives the emphasis, the colour and the style expected of the value. The first row
  // passes no colour and so checks only size and weight.
  it.each<[boolean, string | undefined, TextStyle]>([
    [false, undefined, { fontSize: 15, fontWeight: '500' }],
    [true, AppColors.red, { fontSize: 17, fontWeight: 'bold', color: AppColors.red }],
  ])('sizes the value by emphasis (emphasised %s)', async (emphasised, color, style) => {
    renderThemed(<KeyValue label="Balance" value="OMR 12.500" emphasised={emphasised} color={color} />);
    expect(await screen.findByText('Balance')).toHaveStyle({ color: AppColors.grey });
    expect(screen.getByText('OMR 12.500')).toHaveStyle(style);
  });
});

describe('ActionTile and StatCard', () => {
  it('runs the action on a tap and shows the badge', async () => {
    const onPress = jest.fn();
    renderThemed(<ActionTile icon="check-decagram" label="Approvals" badge="3" onPress={onPress} />);
    expect(await screen.findByText('3')).toHaveStyle({ color: AppColors.white });
    // The tile's label replaces its inner texts for a screen reader, so the badge has to be part
    // of the name or its count would go unheard.
    fireEvent.press(screen.getByRole('button', { name: 'Approvals, 3' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has no badge unless one is given', async () => {
    renderThemed(<ActionTile icon="cash" label="Collect" onPress={() => {}} />);
    // The exact name also shows that no comma is left behind when there is no badge.
    expect(await screen.findByRole('button', { name: 'Collect' })).toBeOnTheScreen();
  });

  it('shows label, value and caption', async () => {
    renderThemed(<StatCard label="Sales today" value="OMR 1,250.000" icon="cash" caption="6 invoices" />);
    expect(await screen.findByText('Sales today')).toBeOnTheScreen();
    // The value is drawn just as passed in; the card does not format amounts.
    expect(screen.getByText('OMR 1,250.000')).toHaveStyle({ fontSize: 20, fontWeight: 'bold' });
    expect(screen.getByText('6 invoices')).toHaveStyle({ fontSize: 11 });
  });
});

describe('PhotoStrip', () => {
  it('adds through the first box and removes a photo by its index', async () => {
    const onAdd = jest.fn();
    const onRemove = jest.fn();
    renderThemed(<PhotoStrip photos={['AAA', 'BBB']} onAdd={onAdd} onRemove={onRemove} />);
    expect(await screen.findByText('Photos')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    // Labels count from 1 and the array from 0, so "Photo 2" is photos[1], 'BBB'. The bare Base64
    // text gets its data URI prefix inside the strip.
    expect(screen.getByLabelText('Photo 2').props.source).toEqual({ uri: 'data:image/jpeg;base64,BBB' });
    fireEvent.press(screen.getByLabelText('Remove photo 2'));
    // The callback gets the array index, 1, not the 2 in the label.
    expect(onRemove).toHaveBeenCalledWith(1);
  });

  it('shows only the add box without photos', async () => {
    renderThemed(<PhotoStrip photos={[]} onAdd={() => {}} onRemove={() => {}} />);
    // "Photos" is the caption of the add box, so it is there with an empty list too.
    await screen.findByText('Photos');
    // The pattern has no number, so a remove button at any position would make this fail.
    expect(screen.queryByLabelText(/Remove photo/)).not.toBeOnTheScreen();
  });
});
