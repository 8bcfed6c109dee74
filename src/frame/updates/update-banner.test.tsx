/*
 * Drives the banner through a failed package download and through a pending code update, over
 * in-memory services and a canned answer. Each test builds its own update service, and the banner
 * reads that same service through the provider, so what a test does to it shows on screen. A
 * download stays open until the test ends it, which lets the running state be checked. The order
 * is check, press, report, then finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { appWrapper } from '../../../test/app-wrapper';
import { FakeClock } from '../../../test/fake-clock';
import { memoryCodeUpdates } from '../../platform/code-updates/memory';
import { memoryInstaller } from '../../platform/installer/memory';
import type { DownloadProgress } from '../../platform/installer/types';
import { AppUpdates } from './app-updates';
import { UpdateBanner } from './update-banner';
import { AppUpdatesProvider } from './use-app-update';

const ANSWER = {
  version: '1.5.0',
  platforms: { android: { url: 'https://updates.example.org/c.apk', sha256: 'ab'.repeat(32) } },
};

function setup() {
  // Both do nothing until `download` runs and puts the live callback and resolver in their place.
  let report: DownloadProgress = () => {};
  let finish: (status: number) => void = () => {};
  const base = memoryInstaller({ updateEndpoint: 'https://updates.example.org' });
  const opened: string[] = [];
  const installer = {
    ...base,
    download: (_url: string, _file: string, progress: DownloadProgress) => {
      report = progress;
      return new Promise<{ status: number }>((resolve) => {
        finish = (status) => resolve({ status });
      });
    },
    open: async (file: string) => void opened.push(file),
  };
  const code = memoryCodeUpdates();
  const updates = new AppUpdates({
    installer,
    codeUpdates: code.service,
    clock: new FakeClock(),
    fetch: async () => Response.json(ANSWER),
  });
  const Services = appWrapper();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Services>
      <AppUpdatesProvider updates={updates}>{children}</AppUpdatesProvider>
    </Services>
  );
  return {
    updates,
    code,
    wrapper,
    opened,
    // Wrapped so the variable is read at call time; returning `report` itself would hand out the
    // initial no-op.
    report: (w: number, e: number) => report(w, e),
    finish: (s: number) => finish(s),
  };
}

const button = () => screen.getByTestId('update.install');

it('shows the download as it runs with its button busy, then the failure with "Try again"', async () => {
  const t = setup();
  render(<UpdateBanner />, { wrapper: t.wrapper });
  expect(screen.queryByTestId('update.banner')).toBeNull();
  await act(() => t.updates.checkForAppUpdate());
  expect(screen.getByText('Corvane 1.5.0 is available')).toBeTruthy();
  expect(screen.getByText('A new version of the app is ready to install.')).toBeTruthy();

  // The async act lets the install reach `download`, so the progress callback is in place before
  // the next step.
  await act(async () => fireEvent.press(button()));
  act(() => t.report(40, 100));
  expect(button()).toHaveTextContent('Downloading 40%');
  expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  // No dismissing while it downloads.
  expect(screen.queryByText('Dismiss')).toBeNull();

  // The promise resolves rather than rejects: the status alone makes this a failure, and the file
  // is not opened.
  await act(async () => t.finish(500));
  expect(button()).toHaveTextContent('Try again');
  expect(screen.getByText('The download did not finish. Try again.')).toBeTruthy();
  expect(t.opened).toEqual([]);

  fireEvent.press(screen.getByText('Dismiss'));
  expect(screen.queryByTestId('update.banner')).toBeNull();
});

it('offers a restart for a downloaded code update until it is dismissed', async () => {
  const t = setup();
  render(<UpdateBanner />, { wrapper: t.wrapper });
  // No check has run, so the phase is still idle and the banner takes its code update branch.
  act(() => t.code.setPending(true));
  expect(screen.getByText('An update is ready')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('update.restart')));
  expect(t.code.log.restarts).toBe(1);
  // The update still counts as pending after the restart call, so only the dismissal hides the
  // banner.
  fireEvent.press(screen.getByText('Dismiss'));
  expect(screen.queryByTestId('update.banner')).toBeNull();
});
