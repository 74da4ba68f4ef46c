/*
 * Checks that the photo screen hands its address to the platform's web page and drops the spinner
 * for good after the first finished load. A fake page records its props, and the test plays the
 * browser by calling their callbacks.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { WebPageProps } from '../../platform/types';
import { installFakePlatform } from '../../../test/install_fake';
import { PhotosScreen } from './photos_screen';

/**
 * Newest props last, so at(-1) holds the callbacks of the latest draw.
 */
const pages: WebPageProps[] = [];

beforeEach(() => {
  // Emptied in place, as the fake page pushes to this same array.
  pages.length = 0;
  const phone = installFakePlatform();
  // Must come before render: the screen looks up WebPage once.
  Object.defineProperty(phone, 'WebPage', {
    value: (props: WebPageProps) => {
      pages.push(props);
      return <Text testID={props.testID}>{props.uri}</Text>;
    },
  });
});

const URL = 'http://127.0.0.1:9/photos.php?client=demo&token=t%2B1';

it('loads the address in a web view with a spinner until the first page has finished', () => {
  render(
    <PaperProvider>
      <PhotosScreen route={{ key: 'p', name: 'Photos', params: { url: URL } }} />
    </PaperProvider>,
  );
  expect(screen.getByTestId('photos-web-page')).toHaveTextContent(URL);
  expect(screen.getByText('Vos photos')).toBeTruthy();
  expect(screen.getByTestId('photos-loading')).toBeTruthy();

  act(() => pages.at(-1)?.onPageFinished?.());
  expect(screen.queryByTestId('photos-loading')).toBeNull();
  // Later pages (links, reloads) come without a spinner.
  act(() => pages.at(-1)?.onPageFinished?.());
  expect(screen.queryByTestId('photos-loading')).toBeNull();
});
