/*
 * Renders the whole hub in a navigation container against a stubbed `/getFiles` reply, then drives
 * it through test ids and visible text. Each test starts with `renderHub`, which waits for the
 * first reply to reach the menu. Presses that lead to a request or other promise work are wrapped
 * in an async `act`, while selection, filter and search presses update the store at once and are
 * checked straight after.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithQel } from '../../auth/qel/__tests__/renderWithQel';
import { PluginHub } from './PluginHub';
import { libraryRow } from './testing/libraryRow';

/**
 * Two rows share "Plugins", so the menu has to fold them into one entry. Their versions differ so
 * that an installed 4.10 shows p1 ("All") and hides p2 ("4.9"). The company on m1 gives the Maps
 * folder something to filter by.
 */
const rows = [
  libraryRow({ _id: 'p1', folderName: 'Plugins', pluginName: 'Range Rings', atakVersion: 'All' }),
  libraryRow({ _id: 'p2', folderName: 'Plugins', pluginName: 'Old Tool', atakVersion: '4.9' }),
  libraryRow({ _id: 'm1', folderName: 'Maps', pluginName: 'Topo', companyName: 'Harbor' }),
  libraryRow({ _id: 'u1', folderName: 'ULVEXR', pluginName: 'Replay' }),
];

/**
 * The reply is a function, so a test can answer a later request differently from the first.
 */
async function renderHub(getFiles: () => unknown = () => ({ status: 'ok', data: rows })) {
  const rendered = await renderWithQel(
    <NavigationContainer>
      <PluginHub />
    </NavigationContainer>,
    { '/getFiles': getFiles },
  );
  // An empty async `act` lets pending promises settle, so detection and the folder request have
  // updated the screen before a test looks at it.
  await act(async () => undefined);
  return rendered;
}

describe('PluginHub', () => {
  it('shows the installed version, Launch ATAK and the folders in reply order', async () => {
    await renderHub();
    expect(screen.getByText('You have ATAK 4.10 installed!')).toBeTruthy();
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => ['Launch ATAK', 'Plugins', 'Maps', 'ULVEXR'].includes(label));
    // "ULVEXR" is let through the filter above on purpose: were that folder listed, this exact
    // comparison would fail, as it would for a repeated "Plugins".
    expect(labels).toEqual(['Launch ATAK', 'Plugins', 'Maps']);
  });

  it('asks before launching ATAK', async () => {
    const { phone } = await renderHub();
    fireEvent.press(screen.getByTestId('library-row-Launch ATAK'));
    expect(phone.alerts.current()?.title).toBe('Open ATAK');
    // The launch waits for the answer to the alert, so pressing the row alone is not enough to
    // count one.
    await act(async () => phone.alerts.press('Yes'));
    expect(phone.atak.launches).toBe(1);
  });

  it('opens a folder as a file list with the filters it needs', async () => {
    await renderHub();
    // Opening the folder mounts a screen that detects ATAK again and then makes its own list
    // request, both of which must settle before its rows exist.
    await act(async () => {
      fireEvent.press(screen.getByTestId('library-row-Plugins'));
    });
    expect(screen.getByTestId('files-screen')).toBeTruthy();
    expect(screen.getByTestId('file-row-p1')).toBeTruthy();
    expect(screen.queryByTestId('file-row-p2')).toBeNull();
    expect(screen.getByText('Installed (4.10) ▼')).toBeTruthy();
    // This is p1's version line: `versionLine` rewrites only "none", so "All" passes through and
    // reads "ATAK All".
    expect(screen.getByText('ATAK All')).toBeTruthy();

    fireEvent.press(screen.getByTestId('file-row-p1'));
    expect(screen.getByText('1 files selected')).toBeTruthy();
    expect(screen.getByText('Deselect All')).toBeTruthy();

    fireEvent.press(screen.getByTestId('files-version-filter'));
    // Choice test ids end in the visible label, not the stored value. Changing the filter also
    // clears the selection, which is why p2 appears while the footer with its count goes away.
    fireEvent.press(screen.getByTestId('files-version-filter-choice-All Versions'));
    expect(screen.getByTestId('file-row-p2')).toBeTruthy();
    expect(screen.queryByTestId('files-footer')).toBeNull();
  });

  it('gives TalkBack each row as a checkbox, "Select All" its state and an empty search a line', async () => {
    await renderHub();
    await act(async () => {
      fireEvent.press(screen.getByTestId('library-row-Plugins'));
    });
    // Both are functions so that each check queries the tree again and reads the props left by the
    // latest press.
    const rowState = () => screen.getByTestId('file-row-p1').props.accessibilityState;
    const select = () => screen.getByTestId('files-select-button');
    expect(screen.getByTestId('file-row-p1').props.accessibilityRole).toBe('checkbox');
    expect(rowState()).toMatchObject({ checked: false });
    expect(select().props.accessibilityRole).toBe('checkbox');
    expect(select().props.accessibilityState).toMatchObject({ checked: false });

    fireEvent.press(screen.getByTestId('file-row-p1'));
    expect(rowState()).toMatchObject({ checked: true });
    expect(select().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('1 files selected').props.accessibilityLiveRegion).toBe('polite');
    // "Info" sits beside the row's pressable part, not inside it.
    expect(screen.getByTestId('file-info-p1').props.accessibilityLabel).toBe('Info, Range Rings');
    // A button nested in the checkbox row could not be reached as a control of its own by a screen
    // reader.
    expect(within(screen.getByTestId('file-row-p1')).queryByTestId('file-info-p1')).toBeNull();

    expect(screen.queryByTestId('files-empty')).toBeNull();
    // No idle time is awaited here: a search finishes preparing the folder first and filters it in
    // the same call.
    fireEvent.changeText(screen.getByTestId('files-search'), 'nothing like this');
    expect(screen.getByTestId('files-empty').props.children).toBe('No files match your search');
  });

  it('shows the settings view while the settings flag is set', async () => {
    const { settings } = await renderHub();
    await act(async () => settings.set(true));
    expect(screen.getByText('App Info')).toBeVisible();
    // The stack stays mounted under the settings view, but it must not be drawn.
    const hidden = { includeHiddenElements: true };
    // Queries skip hidden elements unless told otherwise, so the stack is found with this option
    // and missed without it, as the plain text query below shows.
    expect(screen.getByTestId('library-stack', hidden)).toHaveStyle({ display: 'none' });
    expect(screen.getByText('You have ATAK 4.10 installed!', hidden)).not.toBeVisible();
    expect(screen.getByTestId('library-row-Launch ATAK', hidden)).not.toBeVisible();
    expect(screen.queryByText('You have ATAK 4.10 installed!')).toBeNull();
    await act(async () => settings.set(false));
    expect(screen.queryByText('App Info')).toBeNull();
    // Found without the option this time, which shows the stack is back in view.
    expect(screen.getByTestId('library-stack')).not.toHaveStyle({ display: 'none' });
    expect(screen.getByText('You have ATAK 4.10 installed!')).toBeVisible();
  });

  it('offers a retry after a failed folder request and lists the folders once it works', async () => {
    // The stub reads this variable on every request, so reassigning it later changes what the
    // retry receives.
    let answer: unknown = { status: 'error', error: 'Service unavailable' };
    const { calls } = await renderHub(() => answer);
    expect(screen.getByText('Could not load the library.')).toBeTruthy();
    expect(screen.queryByTestId('library-row-Plugins')).toBeNull();
    // The leading null checks that an unusable entry does not keep the valid folders from being
    // listed.
    answer = { status: 'ok', data: [null, ...rows] };
    await act(async () => {
      fireEvent.press(screen.getByTestId('library-load-failed-retry'));
    });
    // One request from opening the hub and one from the retry; a third would mean the menu asks
    // again by itself.
    expect(calls.filter((call) => call.path === '/getFiles')).toHaveLength(2);
    expect(screen.queryByText('Could not load the library.')).toBeNull();
    expect(screen.getByTestId('library-row-Plugins')).toBeTruthy();
    expect(screen.getByTestId('library-row-Maps')).toBeTruthy();
  });

  it('keeps one filter menu open at a time and closes it on a tap beside it', async () => {
    await renderHub();
    await act(async () => {
      fireEvent.press(screen.getByTestId('library-row-Maps'));
    });
    fireEvent.press(screen.getByTestId('files-company-filter'));
    expect(screen.getByTestId('files-company-filter-choice-Harbor')).toBeTruthy();
    // The backdrop is hidden from accessibility queries, so it has to be asked for explicitly.
    fireEvent.press(
      screen.getByTestId('files-company-filter-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByTestId('files-company-filter-choice-Harbor')).toBeNull();
    fireEvent.press(screen.getByTestId('files-company-filter'));
    fireEvent.press(screen.getByTestId('files-company-filter-choice-Harbor'));
    // Choosing an entry closes the menu without a tap beside it, and the button then shows the
    // chosen company.
    expect(screen.queryByTestId('files-company-filter-menu')).toBeNull();
    expect(screen.getByText('Harbor ▼')).toBeTruthy();
  });
});
