/*
 * Exercises lazyComponent and preloadLazyComponents with jest.fn loaders, so that the number of
 * loads can be checked beside what is on screen. The lists behind preloadLazyComponents belong to
 * the module, not to a test: a component made in one test is still in them in the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme/theme';
import { lazyComponent, preloadLazyComponents } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

const renderThemed = (view: React.ReactElement) =>
  render(<PaperProvider theme={appTheme}>{view}</PaperProvider>);

describe('lazyComponent', () => {
  it('loads on first draw only, shows the fallback meanwhile, and loads once for every later use', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyComponent(load, <Text>Loading</Text>);
    expect(load).not.toHaveBeenCalled();

    renderThemed(<Lazy name="Sam" />);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(await screen.findByText('Hello Sam')).toBeTruthy();
    screen.unmount();

    // Loaded: the next mount draws it at once.
    renderThemed(<Lazy name="Ali" />);
    // getByText does not wait: the new mount takes the component kept by the first load as its
    // initial state, so no fallback is drawn in between.
    expect(screen.getByText('Hello Ali')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches ahead at once what is preloaded, and large parts a few seconds on', async () => {
    jest.useFakeTimers();
    try {
      const small = jest.fn(async () => Greeting);
      const large = jest.fn(async () => Greeting);
      const Small = lazyComponent(small);
      lazyComponent(large, null, { large: true });
      const cancel = preloadLazyComponents();
      // The loader is called before preloadLazyComponents returns, so the count needs no await;
      // the large part hangs on a 5000 ms timer.
      expect(small).toHaveBeenCalledTimes(1);
      expect(large).not.toHaveBeenCalled();
      jest.advanceTimersByTime(5000);
      expect(large).toHaveBeenCalledTimes(1);
      cancel();
      await Small.preload();
      renderThemed(<Small name="Sam" />);
      expect(screen.getByText('Hello Sam')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('says so when the code cannot be fetched, and tries again on "Try again"', async () => {
    // The first load rejects, and that clears the kept promise, so the retry calls the loader
    // again: two calls in all.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    renderThemed(<Lazy name="Sam" />);
    expect(
      await screen.findByText('This part of the app could not be loaded. Try again once connected.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Hello Sam')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
