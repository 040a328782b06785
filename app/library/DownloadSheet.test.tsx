/*
 * Renders the download sheet over a real `FilesStore` on a simulated phone, with scripted download
 * results and a virtual clock. `openSheet` brings the store to the point where two files are
 * selected and the sheet is open; the tests then press its buttons and read back titles, lines and
 * colours. Waiting inside `act` lets the store's changes reach the screen before they are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { LibraryFileRow } from '../../auth/api/records';
import { fail, ok, type Result } from '../../platform/result';
import type { DownloadResult } from '../../platform/downloader/types';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { VirtualClock } from '../../platform/sim/VirtualClock';
import { colors } from '../../ui/theme';
import { DownloadSheet } from './DownloadSheet';
import { FilesStore } from './FilesStore';
import { libraryRow } from './testing/libraryRow';

const rows = [
  libraryRow({ _id: 'a', pluginName: 'Alpha', atakVersion: 'All' }),
  libraryRow({ _id: 'b', pluginName: 'Bravo', atakVersion: 'All' }),
];

async function openSheet(results: Result<DownloadResult>[]) {
  const clock = new VirtualClock();
  const phone = createSimPhone({
    settings: { serviceBaseUrl: '', pricingPageUrl: '' },
    timers: clock,
  });
  // The results are handed out in call order, one per download, so the first belongs to Alpha and
  // the second to Bravo. Once they run out, the spy falls through to the simulated downloader.
  const download = jest.spyOn(phone.downloader, 'download');
  for (const result of results) download.mockResolvedValueOnce(result);
  const store = new FilesStore(
    phone,
    {
      getFiles: async () => ({
        kind: 'ok',
        value: rows,
        reply: { httpStatus: 200, text: '', body: {}, envelope: {} },
      }),
    },
    'Plugins',
  );
  // The order matters: the rows have to be loaded before they can be pressed, and both selected
  // before the sheet opens on them.
  await store.start();
  for (const row of rows) store.handlePressRow(row as LibraryFileRow);
  store.toggleModal();
  render(<DownloadSheet store={store} />);
  return { clock, store };
}

describe('DownloadSheet', () => {
  it('shows the batch: title, coloured lines, and "Download now" until a file completes', async () => {
    const { clock } = await openSheet([
      fail('timed out'),
      ok({ httpStatus: 200, bytesWritten: 5 }),
    ]);
    expect(screen.getByTestId('download-sheet-title').props.children).toBe(' Confirm Download');
    // No download state exists yet, so the line has a percent sign without a number.
    expect(screen.getByTestId('download-line-a').props.children).toBe('Alpha %');

    await act(async () => {
      fireEvent.press(screen.getByTestId('download-now'));
    });
    expect(screen.getByTestId('download-sheet-title').props.children).toBe(' Downloading...');
    // The batch's progress is told politely, and only while it runs.
    expect(screen.getByText('Downloading 0 %').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('download-now').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    // No virtual time has to pass: advancing by zero is enough for both scripted downloads to
    // finish.
    await act(async () => {
      await clock.advance(0);
    });
    // One failed file makes the title a failure, even though Bravo completed.
    expect(screen.getByTestId('download-sheet-title').props.children).toBe(' Download Failure!');
    expect(screen.queryByText(/^Downloading \d+ %$/)).toBeNull();
    const line = (id: string) => screen.getByTestId(`download-line-${id}`);
    expect([line('a').props.children, line('b').props.children]).toEqual([
      'Alpha 0%',
      'Bravo 100%',
    ]);
    // The line's style is an array, so the colour is looked for as one entry of it.
    expect(line('a').props.style).toContainEqual({ color: colors.warning });
    // A long name wraps rather than being cut: the sheet shows it nowhere else.
    expect(line('a').props.numberOfLines).toBeUndefined();
    expect(line('b').props.style).toContainEqual({ color: colors.success });
    expect(screen.queryByTestId('download-now')).toBeNull();
  });

  it('closes, clearing the selection, and opens again as a new confirmation', async () => {
    // No results are scripted because this test never starts a download.
    const { store } = await openSheet([]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-sheet-close'));
    });
    expect(store.getSnapshot()).toMatchObject({ isModalVisible: false, selection: [] });
    await act(async () => store.toggleModal());
    expect(screen.getByTestId('download-sheet-title').props.children).toBe(' Confirm Download');
  });
});
