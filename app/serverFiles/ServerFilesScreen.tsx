/*
 * Shows the files of the server that the sign-in is bound to, or a notice when there is no sign-in
 * or no server. One ServerFilesStore per mounted screen holds the list, search, filter, downloads
 * and upload sheet; the screen starts it on mount and stops it on unmount. A press calls a store
 * method, the store's snapshot changes, and the memoized components that read the changed fields
 * through useSnapshotValue draw again while their neighbours stay as they are. Whether the user
 * may write comes from the sign-in instead, and goes down to the rows as a prop.
 */
import { Icon } from '../../ui/Icon';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { offlineLineText } from '../../auth/api/KeptLists';
import type { ServerFileRow } from '../../auth/api/records';
import { useQELAuth } from '../../auth/qel/useQELAuth';
import { useSettings } from '../../ui/sharedFlags';
import { HomeSettings } from '../../ui/HomeSettings';
import { useSnapshotValue } from '../../ui/useSnapshotValue';
import { initialRows, keyByPosition, LONG_LIST_PROPS } from '../lists/listRules';
import { useServices } from '../../auth/ServicesContext';
import { HomeTopBar } from '../tabs/HomeTopBar';
import type { IconName } from '../../ui/ListRow';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { useFontScale } from '../../ui/useFontScale';
import { AnchoredMenu, useMenuAnchor } from '../../ui/AnchoredMenu';
import { ServerFileItem } from './ServerFileItem';
import { ServerFilesStore } from './ServerFilesStore';
import { UploadSheet } from './UploadSheet';

/** The search field's least width at the default font size. */
const SEARCH_BASIS = 150;

// React Native's pull-to-refresh does nothing in a browser, so the web build shows a button too.
const SHOWS_REFRESH_BUTTON = Platform.OS === 'web';

/**
 * Fills the free area with a centred icon and text. The sign-in, no-server and empty-list cases
 * share it and differ by testID.
 */
function Notice({ testID, icon, text }: { testID: string; icon: IconName; text: string }) {
  return (
    <View testID={testID} style={styles.notice}>
      <Icon name={icon} size={48} color={colors.mutedText} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** The search field's box and icon: a keystroke leaves them alone. */
const SearchField = memo(function SearchField({ store }: { store: ServerFilesStore }) {
  // Wide enough for its placeholder at the user's font size; the buttons beside it wrap under.
  const fontScale = useFontScale();
  // The basis grows with the font scale: at 1.5 it is 150 * 1.5 = 225.
  return (
    <View style={[styles.search, { flexBasis: SEARCH_BASIS * fontScale }]}>
      <Icon name="search" size={16} color={colors.mutedText} />
      <SearchInput store={store} />
    </View>
  );
});

/** The text field; a keystroke draws its text and the rows it lets through in one frame. */
const SearchInput = memo(function SearchInput({ store }: { store: ServerFilesStore }) {
  const searchText = useSnapshotValue(store, (state) => state.searchText);
  // Depends on the store alone, so the field keeps one handler from keystroke to keystroke.
  const onChangeText = useCallback((text: string) => store.setSearchText(text), [store]);
  return (
    <TextInput
      testID="server-files-search"
      accessibilityLabel="Search files"
      placeholder="Search files..."
      placeholderTextColor={colors.mutedText}
      value={searchText}
      onChangeText={onChangeText}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.searchInput}
    />
  );
});

/**
 * A null category means no filter: the button then reads "All" and the menu marks "All Categories"
 * as selected. Whether the menu is open is kept in the store too, so the store can close it when a
 * category is chosen.
 */
const CategoryFilter = memo(function CategoryFilter({ store }: { store: ServerFilesStore }) {
  const filterAnchor = useMenuAnchor();
  const isFilterMenuOpen = useSnapshotValue(store, (state) => state.isFilterMenuOpen);
  const categoryFilter = useSnapshotValue(store, (state) => state.categoryFilter);
  const categories = useSnapshotValue(store, (state) => state.categories);
  return (
    <>
      <Pressable
        ref={filterAnchor.ref}
        testID="server-files-filter"
        accessibilityRole="button"
        accessibilityLabel={`Category: ${categoryFilter ?? 'All'}`}
        aria-expanded={isFilterMenuOpen}
        onPress={() => {
          // Measured at each opening and not once, because the toolbar wraps and the button may
          // have moved since the menu was last placed. A press that closes the menu needs no
          // position.
          if (!isFilterMenuOpen) filterAnchor.measure();
          store.setFilterMenuOpen(!isFilterMenuOpen);
        }}
        style={styles.filterButton}
      >
        <Icon name="filter" size={16} color={colors.accentText} />
        <Text style={styles.filterText}>{categoryFilter ?? 'All'}</Text>
      </Pressable>
      <AnchoredMenu
        label="Category filter"
        testID="server-files-filter-menu"
        open={isFilterMenuOpen}
        anchor={filterAnchor.anchor}
        onClose={() => store.setFilterMenuOpen(false)}
        entries={[null, ...categories].map((category) => ({
          key: category ?? '',
          label: category ?? 'All Categories',
          testID:
            category === null
              ? 'server-files-filter-all'
              : `server-files-filter-option-${category}`,
          selected: category === categoryFilter,
          // No call to close the menu is needed here, since setCategoryFilter closes it as part of
          // the same choice.
          onPress: () => store.setCategoryFilter(category),
        }))}
      />
    </>
  );
});

/**
 * While a refresh runs, the button is disabled and shows a spinner, so pressing again cannot start
 * a second refresh from here.
 */
const RefreshButton = memo(function RefreshButton({ store }: { store: ServerFilesStore }) {
  const refreshing = useSnapshotValue(store, (state) => state.refreshing);
  return (
    <Pressable
      testID="server-files-refresh"
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      disabled={refreshing}
      onPress={() => void store.refresh()}
      style={styles.refreshButton}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.accentText} />
      ) : (
        <Icon name="refresh" size={16} color={colors.accentText} />
      )}
    </Pressable>
  );
});

/**
 * The list, or what shows instead of it: loading, the error with its retry, or no files. A
 * failed refresh over a kept list shows the kept list under the offline line instead of the error.
 */
const FileArea = memo(function FileArea({
  store,
  canWrite,
}: {
  store: ServerFilesStore;
  /**
   * Passed on to the rows. It is also a dependency of renderFileItem, so a changed role draws the
   * rows again.
   */
  canWrite: boolean;
}) {
  // The branches below depend on their order. Loading comes first and hides the rest. An error
  // takes the whole area only if keptAt is null. With both an error and a keptAt, the list stays
  // and the offline line stands above it; with neither, the list stands alone.
  const loading = useSnapshotValue(store, (state) => state.loading);
  const error = useSnapshotValue(store, (state) => state.error);
  const keptAt = useSnapshotValue(store, (state) => state.keptAt);
  const shownFiles = useSnapshotValue(store, (state) => state.visibleFiles);
  const downloads = useSnapshotValue(store, (state) => state.downloads);
  const refreshing = useSnapshotValue(store, (state) => state.refreshing);
  // Both handlers depend only on the store, which lives as long as the screen, so they never cause
  // renderFileItem to be made again. The promise of the download is dropped because its outcome
  // reaches the user through the store.
  const onDownload = useCallback((file: ServerFileRow) => void store.downloadFile(file), [store]);
  const onDelete = useCallback((file: ServerFileRow) => store.deleteFile(file), [store]);
  // A row that is not downloading has no entry in downloads and gets undefined as its progress.
  // Each progress step brings a new downloads object and so a new function here, which is what
  // makes the list draw the moving row again.
  const renderFileItem = useCallback(
    ({ item }: { item: ServerFileRow }) => (
      <ServerFileItem
        file={item}
        progress={downloads[item._id]}
        canWrite={canWrite}
        onDownload={onDownload}
        onDelete={onDelete}
      />
    ),
    [downloads, canWrite, onDownload, onDelete],
  );
  // This return and the next one must stay below the hooks above, since React needs the same hooks
  // to run at each render.
  if (loading) {
    return (
      <View testID="server-files-loading" style={styles.notice}>
        <ActivityIndicator size="large" color={colors.accentText} />
      </View>
    );
  }
  if (error !== null && keptAt === null) {
    return (
      <View testID="server-files-error" style={styles.notice}>
        <Icon name="exclamation-circle" size={48} color={colors.warning} />
        <Text style={styles.errorText} accessibilityRole="alert">
          {error}
        </Text>
        <Pressable
          testID="server-files-retry"
          accessibilityRole="button"
          onPress={() => void store.retry()}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  // The line depends on keptAt, not on error: a time is set only while the rows shown come from
  // the kept copy, and a successful reload sets it back to null.
  const offline =
    keptAt !== null ? <OfflineLine keptAt={keptAt} refreshing={refreshing} store={store} /> : null;
  return (
    <>
      {offline}
      <FileList
        store={store}
        rows={shownFiles}
        renderItem={renderFileItem}
        downloads={downloads}
        refreshing={refreshing}
      />
    </>
  );
});

/**
 * The shown rows, or the empty notice in their place. The list stays drawn through a search or a
 * filter that lets nothing through, so the next keystroke that finds rows only draws the rows.
 */
const FileList = memo(function FileList({
  store,
  rows,
  renderItem,
  downloads,
  refreshing,
}: {
  store: ServerFilesStore;
  /**
   * Already narrowed by search and category in the store; nothing is filtered here.
   */
  rows: readonly ServerFileRow[];
  renderItem: ({ item }: { item: ServerFileRow }) => React.JSX.Element;
  /**
   * Needed only as extraData. The rows array stays the same during a download, and FlatList would
   * otherwise see no reason to draw its rows again.
   */
  downloads: Record<string, number>;
  refreshing: boolean;
}) {
  // The selector ignores the state it is given and asks the store. It returns one of two strings,
  // so this component draws again for it only when the answer changes, not at each keystroke.
  const emptyText = useSnapshotValue(store, () =>
    store.isFiltered() ? 'No files match your filter' : 'No files available',
  );
  // Kept as one element per text, so the list is not handed a new empty component whenever the
  // rows or the downloads change.
  const empty = useMemo(
    () => <Notice testID="server-files-empty" icon="folder-open-o" text={emptyText} />,
    [emptyText],
  );
  const onRefresh = useCallback(() => void store.refresh(), [store]);
  return (
    <FlatList
      testID="server-files-list"
      data={rows}
      keyExtractor={keyByPosition}
      renderItem={renderItem}
      extraData={downloads}
      {...LONG_LIST_PROPS}
      initialNumToRender={initialRows(rows.length)}
      ListEmptyComponent={empty}
      contentContainerStyle={rows.length === 0 ? styles.emptyContent : undefined}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.accentText}
          colors={[colors.accentText]}
        />
      }
      style={styles.list}
    />
  );
});

/** The line over a kept list while the service cannot be reached, with its Retry. */
function OfflineLine({
  keptAt,
  refreshing,
  store,
}: {
  /**
   * The time that belongs to the kept list; offlineLineText makes the visible line from it.
   */
  keptAt: number;
  /**
   * Turns off Retry while a reload is running, both for touch and in what is told to a screen
   * reader.
   */
  refreshing: boolean;
  store: ServerFilesStore;
}) {
  return (
    <View testID="server-files-offline" style={styles.offline}>
      <View style={styles.offlineTexts}>
        <Text style={styles.offlineText}>{offlineLineText(keptAt)}</Text>
        <Text style={styles.offlineNote}>
          Downloads and uploads need a connection to the service.
        </Text>
      </View>
      <Pressable
        testID="server-files-offline-retry"
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ disabled: refreshing }}
        disabled={refreshing}
        onPress={() => void store.retry()}
        style={styles.offlineRetry}
      >
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** The file store of the TAK server that the QEL sign-in is bound to. */
export function ServerFilesScreen() {
  const { isSettings } = useSettings();
  const qel = useQELAuth();
  const { phone, client, keptLists } = useServices();
  // The initializer runs once per mount, so search text, downloads and an unfinished upload
  // survive each new render. It also means that the phone, client and sign-in objects of the first
  // render are the ones used until the screen unmounts.
  const [store] = useState(() => new ServerFilesStore(phone, client, qel, keptLists ?? null));

  // Building the store does not start it. The start waits for the mount and is paired with a stop,
  // so the store does not go on working for a screen that is gone.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  const { canWrite } = qel;

  // Settings take the place of the content, but this component stays mounted: the store keeps
  // running, and the search and filter are unchanged on return. The return stands after the hooks
  // so that they run in both cases.
  if (isSettings) return <HomeSettings />;

  // An empty server id counts as no server, just as in the branch that draws the notice below. The
  // plus therefore shows only together with the list, and only if the role may write.
  const withServer = qel.isLoggedIn && Boolean(qel.serverId);

  return (
    <View testID="server-files-screen" style={styles.screen}>
      <ScreenHeading title="Server Files" />
      <HomeTopBar>
        {withServer && canWrite ? (
          <Pressable
            testID="server-files-add"
            accessibilityRole="button"
            accessibilityLabel="Upload a file"
            onPress={() => store.openUploadSheet()}
            style={styles.headerButton}
          >
            <Icon name="plus" size={22} color={colors.accentText} />
          </Pressable>
        ) : null}
      </HomeTopBar>
      {!qel.isLoggedIn ? (
        <Notice
          testID="server-files-login"
          icon="lock"
          text="Please login to access server files"
        />
      ) : !qel.serverId ? (
        <Notice
          testID="server-files-no-server"
          icon="server"
          text="Please select a server to view files"
        />
      ) : (
        <View style={styles.body}>
          <View style={styles.toolbar}>
            <SearchField store={store} />
            <CategoryFilter store={store} />
            {SHOWS_REFRESH_BUTTON ? <RefreshButton store={store} /> : null}
          </View>
          <FileArea store={store} canWrite={canWrite} />
          <UploadSheet store={store} />
        </View>
      )}
    </View>
  );
}

/**
 * Some values work in pairs. The toolbar's flexWrap lets the search field's basis push the buttons
 * onto a second line. The filter button's maxWidth holds because its text may shrink. The
 * emptyContent style lets the list's content grow to full height, so that the empty notice is
 * centred in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    zIndex: 10,
  },
  search: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, minWidth: 0, minHeight: MIN_TOUCH, color: colors.text },
  filterButton: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    maxWidth: 140,
  },
  filterText: { color: colors.text, flexShrink: 1 },
  refreshButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderRadius: 8,
  },
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  noticeText: { color: colors.mutedText, fontSize: 16, textAlign: 'center' },
  errorText: { color: colors.warning, fontSize: 16, textAlign: 'center' },
  retry: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  retryText: { color: colors.text, fontWeight: '600' },
  offline: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  offlineTexts: { flexShrink: 1, flexGrow: 1, flexBasis: 180, gap: 2 },
  offlineText: { color: colors.warning, fontSize: 15 },
  offlineNote: { color: colors.text, fontSize: 13 },
  offlineRetry: {
    minWidth: 72,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingHorizontal: 16,
  },
});
