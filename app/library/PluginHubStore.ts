import type { KeptLists } from '../../auth/api/KeptLists';
import type { ServiceClient } from '../../auth/api/ServiceClient';
import type { LibraryFileRow } from '../../auth/api/records';
import type { Phone } from '../../platform/phone/types';
import { errorText } from '../../platform/result';
import {
  ATAK_PACKAGE_ARGUMENT,
  atakDetection,
  installedVersionOf,
  type AtakDetection,
} from './atakDetection';
import { openingChoices } from './libraryFilters';
import { folderListOf } from './folderList';
import { prepareFolderIndexes } from './folderIndexOf';
import { libraryRowsOf } from './libraryRowsOf';
import { SnapshotStore } from '../../ui/SnapshotStore';

export type MenuIcon = 'rocket' | 'folder' | 'map' | 'download' | 'book';

export interface MenuRowModel {
  label: string;
  icon: MenuIcon;
  action: { kind: 'launch' } | { kind: 'openFolder'; folderName: string };
}

export interface PluginHubState {
  detection: AtakDetection;
  folders: LibraryFileRow[];
  /** The last folder request failed; the menu offers to ask again. */
  loadFailed: boolean;
  /** A folder request is under way. */
  loading: boolean;
  /** When the folders shown were read, when they are the last good list kept on the phone. */
  keptAt: number | null;
}

/** The menu's line under its rows after a failed folder request. */
export const LOAD_FAILED_TEXT = 'Could not load the library.';

export type HubPhone = Pick<Phone, 'atak' | 'alerts' | 'log' | 'timers'>;
export type HubClient = Pick<ServiceClient, 'getFiles'>;

const LAUNCH: MenuRowModel = { label: 'Launch ATAK', icon: 'rocket', action: { kind: 'launch' } };

function folderRow(label: string, icon: MenuIcon, folderName = label): MenuRowModel {
  return { label, icon, action: { kind: 'openFolder', folderName } };
}

/** The menu's title line for a detection state; none while pending. */
export function menuTitle(detection: AtakDetection): string | null {
  switch (detection.kind) {
    case 'pending':
      return null;
    case 'installed':
      return `You have ATAK ${detection.version} installed!`;
    case 'unreadable':
      return 'You have ATAK installed!';
    case 'notInstalled':
      return "You don't have ATAK installed";
  }
}

/**
 * A list key for a menu row that no folder name can take over: the fixed launch row and the
 * folder rows live in separate name spaces, and folder names are unique in the folder list.
 */
export function menuRowKey(row: MenuRowModel): string {
  return row.action.kind === 'launch' ? 'launch' : `folder:${row.action.folderName}`;
}

/** The menu's rows for a detection state and the folder list. */
export function menuRows(state: PluginHubState): MenuRowModel[] {
  switch (state.detection.kind) {
    case 'pending':
      return [];
    case 'installed':
      return [LAUNCH, ...state.folders.map((row) => folderRow(row.folderName, 'folder'))];
    case 'unreadable':
      return [LAUNCH, folderRow('Maps', 'map'), folderRow('ATAK', 'download')];
    case 'notInstalled':
      return [folderRow('Download ATAK', 'download', 'ATAK'), folderRow('User Guides', 'book')];
  }
}

/**
 * The Library hub: detects ATAK once, then loads the folder list once. Lives as long as the tab,
 * so a later start of the tab does not run either again.
 */
export class PluginHubStore extends SnapshotStore<PluginHubState> {
  private started: Promise<void> | null = null;
  /** The catalogue whose folders are being prepared; a newer one takes over. */
  private preparing: readonly unknown[] | null = null;
  /** The folder last chosen in the menu: its preparation goes first. */
  private chosenFolder: string | null = null;

  constructor(
    private readonly phone: HubPhone,
    private readonly client: HubClient,
    private readonly kept: Pick<KeptLists, 'catalogue' | 'keepCatalogue'> | null = null,
  ) {
    super({
      detection: { kind: 'pending' },
      folders: [],
      loadFailed: false,
      loading: false,
      keptAt: null,
    });
  }

  /** Detection, then the folder request; both run once however often this is called. */
  start(): Promise<void> {
    this.started ??= this.checkVersion().then(() => this.getFiles());
    return this.started;
  }

  async checkVersion(): Promise<void> {
    const answer = await this.phone.atak.appCheck.checkATAK(ATAK_PACKAGE_ARGUMENT);
    if (!answer.ok) this.phone.log.error('ATAK check failed:', answer.error);
    const text = answer.ok ? answer.value : '';
    if (text === '') this.phone.log.log('ATAK is not installed or an error occurred.');
    this.update({ detection: atakDetection(text) });
  }

  async getFiles(): Promise<void> {
    this.update({ loading: true });
    const outcome = await this.client.getFiles();
    if (outcome.kind === 'failed') {
      this.phone.log.error('Error fetching files:', outcome.reason);
      await this.showKept();
      return;
    }
    if (outcome.kind !== 'ok') {
      this.phone.log.log('Request failed with status:', outcome.reply.httpStatus);
      this.phone.log.log('Response text:', outcome.reply.text);
      await this.showKept();
      return;
    }
    this.update({
      folders: this.foldersOf(outcome.value),
      loading: false,
      loadFailed: false,
      keptAt: null,
    });
    void this.kept?.keepCatalogue(outcome.value);
    this.prepareFolders(outcome.value);
  }

  /**
   * Sorts and indexes the menu's folders between frames while the menu is shown, so opening one
   * finds it ready instead of doing that work on the tap.
   */
  private prepareFolders(data: readonly unknown[]): void {
    this.preparing = data;
    const folderNames = menuRows(this.getSnapshot()).flatMap((row) =>
      row.action.kind === 'openFolder' ? [row.action.folderName] : [],
    );
    const { timers, log } = this.phone;
    const { detection } = this.getSnapshot();
    // A folder opens with the installed version's files: those rows are picked first.
    const firstOf = (folderName: string) =>
      detection.kind === 'pending'
        ? null
        : openingChoices(folderName, installedVersionOf(detection));
    // After this turn: the menu's first drawing does not wait for it.
    Promise.resolve()
      .then(() =>
        prepareFolderIndexes(
          data,
          folderNames,
          log,
          {
            pause: () => new Promise<void>((resolve) => timers.setTimeout(resolve, 0)),
            wait: (ms) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms)),
            now: () => timers.now(),
            inputPending: () => timers.inputPending?.() === true,
          },
          () => this.preparing === data,
          firstOf,
          () => this.chosenFolder,
        ),
      )
      .catch((error: unknown) => log.error('Could not prepare the folders:', errorText(error)));
  }

  /**
   * A folder chosen in the menu, about to open: the idle moments before its list arrives (the
   * screen drawn, the list asked for) go to its preparation first.
   */
  chooseFolder(folderName: string): void {
    this.chosenFolder = folderName;
  }

  private foldersOf(data: readonly unknown[]): LibraryFileRow[] {
    const { detection } = this.getSnapshot();
    const installed = detection.kind === 'installed' ? detection.version : null;
    return folderListOf(libraryRowsOf(data, this.phone.log), installed);
  }

  /**
   * After a failed request: the folders of the last good list kept on the phone, with the time
   * it was read; with none kept, the folders stay as they were.
   */
  private async showKept(): Promise<void> {
    const kept = this.getSnapshot().keptAt === null ? await this.kept?.catalogue() : null;
    if (kept) {
      this.update({
        folders: this.foldersOf(kept.rows),
        keptAt: kept.savedAt,
        loading: false,
        loadFailed: true,
      });
      return;
    }
    this.update({ loading: false, loadFailed: true });
  }

  /**
   * Asks for the folder list again after a failed request (the "Retry" control, and each time
   * the tab is shown); does nothing while a request runs or once the list has loaded.
   */
  retry(): Promise<void> {
    const { loadFailed, loading } = this.getSnapshot();
    if (!loadFailed || loading) return Promise.resolve();
    return this.getFiles();
  }

  launchATAK(): void {
    this.phone.alerts.alert('Open ATAK', 'Would you like to open ATAK?', [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        onPress: () => {
          void this.phone.atak.startAtak.startATAK().then((started) => {
            // Not shown to the user, but kept in the log.
            if (!started.ok) this.phone.log.error('Could not start ATAK:', started.error);
          });
        },
      },
    ]);
  }
}
