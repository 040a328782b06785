/*
 * Renders the whole server files screen against scripted service replies and checks what a user
 * would see: the notices without a sign-in or a server, the list with its search and category
 * menu, the error with Retry, and the upload sheet. The signedIn helper sets up replies keyed by
 * request path, renders the screen and then signs in, so a test states only the role, server or
 * list reply it cares about. Rows are read back through shownNames in drawn order, so order is
 * part of those comparisons. The tests that narrow the list end with settleList, which lets the
 * list's own timer run out first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { renderWithQel } from '../../auth/qel/__tests__/renderWithQel';
import type { ServerFileRow } from '../../auth/api/records';
import { ServerFilesScreen } from './ServerFilesScreen';
import { formatDate } from './serverFileFormat';

// The spread keeps the library's other exports real; without it they would be undefined to
// whatever imports them. A new jest.fn is made at each call of useNavigation, so no test here can
// assert on navigate.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

/**
 * The rows run from newest to oldest and each carries an edge case: 1536 bytes gives a fraction of
 * a KB, 1048576 is exactly 1 MB, and 0 is the smallest size. The descriptions are filled, absent
 * and empty in turn, because the last two must both draw nothing.
 */
const FILES: ServerFileRow[] = [
  {
    _id: 'f1',
    fileName: 'weekly_report.pdf',
    category: 'Documents',
    fileSize: 1536,
    createdAt: '2026-11-07T16:00:00.000Z',
    description: 'Week 45 summary',
  },
  {
    _id: 'f2',
    fileName: 'sector-7.kmz',
    category: 'Maps',
    fileSize: 1048576,
    createdAt: '2026-11-02T14:21:00.000Z',
  },
  {
    _id: 'f3',
    fileName: 'drone.jpg',
    category: 'Imagery',
    fileSize: 0,
    createdAt: '2026-10-28T11:30:00.000Z',
    description: '',
  },
];

/**
 * A field left out falls back to the defaults in signedIn: a Manager on srv-alpha whose list is
 * FILES.
 */
interface Setup {
  role?: string;
  serverId?: string;
  /**
   * Runs again for each list request, so a test can change the answer between the first load and a
   * retry.
   */
  files?: () => unknown;
}

/**
 * The same serverId goes into the user data and into the path of the list reply. If the two
 * differed, the screen would ask for a path that has no scripted answer.
 */
async function signedIn({ role = 'Manager', serverId = 'srv-alpha', files }: Setup = {}) {
  const rendered = await renderWithQel(<ServerFilesScreen />, {
    '/api/users/login-user': () => ({ status: 'ok', data: 'qel-token-1' }),
    '/api/users/userData': () => ({
      status: 'ok',
      data: { firstName: 'Morgan', groupRole: role, serverId, serverName: 'Ridge', servers: [] },
    }),
    [`/api/server-files/server/${serverId}`]: files ?? (() => ({ status: 'ok', data: FILES })),
    '/api/server-files/categories': () => ({
      status: 'ok',
      data: ['Data Packages', 'Maps', 'Documents', 'Imagery', 'Other'],
    }),
  });
  // Signing in changes state that the mounted screen reads and sets off its loads. The async act
  // applies those updates, so a test can assert as soon as signedIn returns.
  await act(async () => {
    await rendered.store.login('morgan.lee@example.com', 'secret');
  });
  return rendered;
}

/** The list works out its window in a timer after its rows change; it runs before the test ends. */
async function settleList(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * Uses queryAll, so a screen without rows gives an empty array instead of throwing.
 */
function shownNames(): string[] {
  return screen.queryAllByTestId('server-file-name').map((node) => String(node.props.children));
}

describe('ServerFilesScreen bodies', () => {
  it('asks for a sign-in while signed out, with no plus and no search', async () => {
    await renderWithQel(<ServerFilesScreen />);
    expect(screen.getByText('Please login to access server files')).toBeTruthy();
    expect(screen.queryByTestId('server-files-add')).toBeNull();
    expect(screen.queryByTestId('server-files-search')).toBeNull();
  });

  it('asks for a server when the session has none', async () => {
    await signedIn({ serverId: '' });
    expect(screen.getByText('Please select a server to view files')).toBeTruthy();
    expect(screen.queryByTestId('server-files-add')).toBeNull();
    expect(screen.queryByTestId('server-files-search')).toBeNull();
  });

  it.each([
    ['Manager', true],
    ['Admin', true],
    ['Member', false],
  ])('lists the files for a %s; plus and delete buttons: %p', async (role, writes) => {
    // For a Member this expects no plus and 0 delete buttons, yet still 3 download buttons: the
    // role limits writing, not reading.
    await signedIn({ role });
    expect(shownNames()).toEqual(FILES.map((file) => file.fileName));
    expect(screen.queryByTestId('server-files-add') !== null).toBe(writes);
    expect(screen.queryAllByTestId('server-file-delete')).toHaveLength(writes ? FILES.length : 0);
    expect(screen.getAllByTestId('server-file-download')).toHaveLength(FILES.length);
  });

  it('shows chip, size, date and only a non-empty description on each row', async () => {
    await signedIn();
    // The size is worked out in units of 1024: 1536 / 1024 = 1.5, hence "1.5 KB".
    const first = within(screen.getByTestId('server-file-f1'));
    expect(first.getByTestId('server-file-category').props.children).toBe('Documents');
    expect(first.getByTestId('server-file-category')).toHaveStyle({ color: '#fa8c16' });
    expect(first.getByTestId('server-file-size').props.children).toBe('1.5 KB');
    // The expected text comes from formatDate itself, so this checks that the row shows its own
    // date, not how a date is written.
    expect(first.getByTestId('server-file-date').props.children).toBe(
      formatDate(FILES[0]?.createdAt),
    );
    expect(first.getByTestId('server-file-description').props.children).toBe('Week 45 summary');
    const second = within(screen.getByTestId('server-file-f2'));
    expect(second.getByTestId('server-file-size').props.children).toBe('1 MB');
    // This row has no description field at all; the third row below has an empty one.
    expect(second.queryByTestId('server-file-description')).toBeNull();
    const third = within(screen.getByTestId('server-file-f3'));
    expect(third.getByTestId('server-file-category')).toHaveStyle({ color: '#666666' });
    expect(third.getByTestId('server-file-size').props.children).toBe('0 B');
    expect(third.queryByTestId('server-file-description')).toBeNull();
  });

  it('narrows by search and category, with the right empty text', async () => {
    await signedIn();
    fireEvent.changeText(screen.getByTestId('server-files-search'), 'REPORT');
    expect(shownNames()).toEqual(['weekly_report.pdf']);
    // The word stands in the description of f1, so finding nothing shows that descriptions are not
    // searched.
    fireEvent.changeText(screen.getByTestId('server-files-search'), 'summary');
    expect(screen.getByText('No files match your filter')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('server-files-search'), '');
    fireEvent.press(screen.getByTestId('server-files-filter'));
    const menu = within(screen.getByTestId('server-files-filter-menu'));
    // getByText throws on more than one match, so each menu item must hold exactly one non-empty
    // text. The labels must come in the service's order, after the entry that lifts the filter.
    expect(
      menu.getAllByRole('radio').map((item) => within(item).getByText(/.+/).props.children),
    ).toEqual(['All Categories', 'Data Packages', 'Maps', 'Documents', 'Imagery', 'Other']);
    // A tap beside the menu closes it and changes nothing.
    fireEvent.press(
      screen.getByTestId('server-files-filter-menu-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByTestId('server-files-filter-menu')).toBeNull();
    expect(shownNames()).toHaveLength(FILES.length);
    fireEvent.press(screen.getByTestId('server-files-filter'));
    fireEvent.press(screen.getByTestId('server-files-filter-option-Maps'));
    expect(screen.queryByTestId('server-files-filter-menu')).toBeNull();
    expect(within(screen.getByTestId('server-files-filter')).getByText('Maps')).toBeTruthy();
    expect(shownNames()).toEqual(['sector-7.kmz']);
    fireEvent.press(screen.getByTestId('server-files-filter'));
    // None of FILES is in this category, so a category alone, with no search text, must also lead
    // to the filter's empty text.
    fireEvent.press(screen.getByTestId('server-files-filter-option-Data Packages'));
    expect(screen.getByText('No files match your filter')).toBeTruthy();
    fireEvent.press(screen.getByTestId('server-files-filter'));
    fireEvent.press(screen.getByTestId('server-files-filter-all'));
    expect(within(screen.getByTestId('server-files-filter')).getByText('All')).toBeTruthy();
    expect(shownNames()).toHaveLength(FILES.length);
    await settleList();
  });

  it('keeps the list drawn through a search that finds nothing, with the empty text in it', async () => {
    await signedIn();
    // Taken before the search so that the identity check at the end can tell a list that stayed
    // mounted from one that was built again.
    const list = screen.getByTestId('server-files-list');
    fireEvent.changeText(screen.getByTestId('server-files-search'), 'summary');
    expect(within(list).getByText('No files match your filter')).toBeTruthy();
    expect(shownNames()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('server-files-search'), 'sector');
    expect(shownNames()).toEqual(['sector-7.kmz']);
    expect(screen.queryByTestId('server-files-empty')).toBeNull();
    // The same list, not one built again.
    expect(screen.getByTestId('server-files-list')).toBe(list);
    await settleList();
  });

  it('says "No files available" for an empty server', async () => {
    await signedIn({ files: () => ({ status: 'ok', data: [] }) });
    expect(screen.getByText('No files available')).toBeTruthy();
  });

  it('shows a refused list as an error with Retry, which reloads it', async () => {
    // The reply function reads this variable at each request, so setting it to false makes the
    // next load succeed.
    let refuse = true;
    await signedIn({
      files: () =>
        refuse ? { status: 'error', message: 'Server offline' } : { status: 'ok', data: FILES },
    });
    expect(screen.getByTestId('server-files-error')).toBeTruthy();
    expect(screen.getByText('Server offline')).toBeTruthy();
    refuse = false;
    // The press handler drops the promise of the reload, so the async act is what lets the reload
    // finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('server-files-retry'));
    });
    expect(screen.queryByTestId('server-files-error')).toBeNull();
    expect(shownNames()).toEqual(FILES.map((file) => file.fileName));
  });
});

describe('upload sheet', () => {
  it('opens from the plus; Upload File is disabled until a file is picked', async () => {
    const { phone } = await signedIn();
    fireEvent.press(screen.getByTestId('server-files-add'));
    const sheet = within(screen.getByTestId('upload-sheet'));
    expect(sheet.getByText('Tap to select a file')).toBeTruthy();
    expect(within(sheet.getByTestId('upload-category')).getByText('Other')).toBeTruthy();
    expect(sheet.getByTestId('upload-submit')).toBeDisabled();

    // Must be queued before the press, as the simulated picker answers with it. The 2048 bytes
    // appear below as 2048 / 1024 = "2 KB".
    phone.documentPicker.setNext({
      kind: 'file',
      name: 'plan.pdf',
      mimeType: 'application/pdf',
      bytes: new Uint8Array(2048),
    });
    await act(async () => {
      fireEvent.press(sheet.getByTestId('upload-pick'));
    });
    expect(sheet.getByTestId('upload-picked-name').props.children).toBe('plan.pdf');
    expect(sheet.getByTestId('upload-picked-size').props.children).toBe('2 KB');
    expect(sheet.getByTestId('upload-submit')).toBeEnabled();

    // Opens the menu and leaves it by its backdrop first: that must keep the category at Other,
    // while a pressed option changes it.
    fireEvent.press(sheet.getByTestId('upload-category'));
    fireEvent.press(
      screen.getByTestId('upload-category-menu-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByTestId('upload-category-menu')).toBeNull();
    expect(within(sheet.getByTestId('upload-category')).getByText('Other')).toBeTruthy();
    fireEvent.press(sheet.getByTestId('upload-category'));
    // Unlike the filter menu, this one has no entry for all categories, since a file is uploaded
    // under one of them.
    expect(
      within(screen.getByTestId('upload-category-menu'))
        .getAllByRole('radio')
        .map((item) => within(item).getByText(/.+/).props.children),
    ).toEqual(['Data Packages', 'Maps', 'Documents', 'Imagery', 'Other']);
    fireEvent.press(screen.getByTestId('upload-category-option-Maps'));
    expect(screen.queryByTestId('upload-category-menu')).toBeNull();
    expect(within(sheet.getByTestId('upload-category')).getByText('Maps')).toBeTruthy();
    fireEvent.changeText(sheet.getByTestId('upload-description'), 'Ridge plan');

    // Going back only hides the sheet. The picked file and the description must be there when it
    // opens again.
    fireEvent.press(sheet.getByTestId('upload-sheet-back'));
    expect(screen.queryByTestId('upload-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('server-files-add'));
    const reopened = within(screen.getByTestId('upload-sheet'));
    expect(reopened.getByTestId('upload-picked-name').props.children).toBe('plan.pdf');
    expect(reopened.getByTestId('upload-description').props.value).toBe('Ridge plan');
  });

  it('leaves its content in the closed Modal, which keeps it until the sheet has slid out', async () => {
    await signedIn();
    fireEvent.press(screen.getByTestId('server-files-add'));
    fireEvent.press(screen.getByTestId('upload-sheet-back'));
    // The test renderer's Modal drops a closed Modal's children itself; a real one slides them
    // out and holds its focus trap until then, so the sheet must not have removed them first.
    const sheets = screen
      .UNSAFE_getAllByType(Modal)
      .filter((modal) => modal.props.presentationStyle === 'fullScreen');
    // The closed sheet must still be mounted; a screen that left it out when closed would give 0
    // here.
    expect(sheets).toHaveLength(1);
    const modal = sheets[0]!;
    expect(modal.props.visible).toBe(false);
    // Content drawn on a condition would leave null or false as the children once the sheet
    // closes, so the two checks rule out both forms.
    expect(modal.props.children).not.toBeNull();
    expect(modal.props.children).not.toBe(false);
  });
});
