import { Icon } from '../../ui/Icon';
import { useCallback, useDeferredValue, useEffect, useState } from 'react';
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
import { useSnapshot } from '../../ui/useSnapshot';
import { useServices } from '../../auth/ServicesContext';
import { HomeTopBar } from '../tabs/HomeTopBar';
import type { IconName } from '../../ui/ListRow';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { AnchoredMenu, useMenuAnchor } from '../../ui/AnchoredMenu';
import { ServerFileItem } from './ServerFileItem';
import { ServerFilesStore } from './ServerFilesStore';
import { UploadSheet } from './UploadSheet';

// React Native's pull-to-refresh does nothing in a browser, so the web build shows a button too.
const SHOWS_REFRESH_BUTTON = Platform.OS === 'web';

function keyOf(file: ServerFileRow): string {
  return file._id;
}

function Notice({ testID, icon, text }: { testID: string; icon: IconName; text: string }) {
  return (
    <View testID={testID} style={styles.notice}>
      <Icon name={icon} size={48} color={colors.mutedText} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** The file store of the TAK server that the QEL sign-in is bound to. */
export function ServerFilesScreen() {
  const { isSettings } = useSettings();
  const qel = useQELAuth();
  const { phone, client, keptLists } = useServices();
  const [store] = useState(() => new ServerFilesStore(phone, client, qel, keptLists ?? null));
  const state = useSnapshot(store);
  const filterAnchor = useMenuAnchor();

  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  // The search field redraws at once; a long list follows in a render that a keystroke may
  // interrupt, so typing never waits for the rows.
  const shownFiles = useDeferredValue(state.visibleFiles);
  const { canWrite } = qel;
  const onDownload = useCallback((file: ServerFileRow) => void store.downloadFile(file), [store]);
  const onDelete = useCallback((file: ServerFileRow) => store.deleteFile(file), [store]);
  const renderFileItem = useCallback(
    ({ item }: { item: ServerFileRow }) => (
      <ServerFileItem
        file={item}
        progress={state.downloads[item._id]}
        canWrite={canWrite}
        onDownload={onDownload}
        onDelete={onDelete}
      />
    ),
    [state.downloads, canWrite, onDownload, onDelete],
  );

  if (isSettings) return <HomeSettings />;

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
            <View style={styles.search}>
              <Icon name="search" size={16} color={colors.mutedText} />
              <TextInput
                testID="server-files-search"
                accessibilityLabel="Search files"
                placeholder="Search files..."
                placeholderTextColor={colors.mutedText}
                value={state.searchText}
                onChangeText={(text) => store.setSearchText(text)}
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.searchInput}
              />
            </View>
            <Pressable
              ref={filterAnchor.ref}
              testID="server-files-filter"
              accessibilityRole="button"
              accessibilityLabel={`Category: ${state.categoryFilter ?? 'All'}`}
              aria-expanded={state.isFilterMenuOpen}
              onPress={() => {
                if (!state.isFilterMenuOpen) filterAnchor.measure();
                store.setFilterMenuOpen(!state.isFilterMenuOpen);
              }}
              style={styles.filterButton}
            >
              <Icon name="filter" size={16} color={colors.accentText} />
              <Text numberOfLines={1} style={styles.filterText}>
                {state.categoryFilter ?? 'All'}
              </Text>
            </Pressable>
            <AnchoredMenu
              label="Category filter"
              testID="server-files-filter-menu"
              open={state.isFilterMenuOpen}
              anchor={filterAnchor.anchor}
              onClose={() => store.setFilterMenuOpen(false)}
              entries={[null, ...state.categories].map((category) => ({
                key: category ?? '',
                label: category ?? 'All Categories',
                testID:
                  category === null
                    ? 'server-files-filter-all'
                    : `server-files-filter-option-${category}`,
                selected: category === state.categoryFilter,
                onPress: () => store.setCategoryFilter(category),
              }))}
            />
            {SHOWS_REFRESH_BUTTON ? (
              <Pressable
                testID="server-files-refresh"
                accessibilityRole="button"
                accessibilityLabel="Refresh"
                disabled={state.refreshing}
                onPress={() => void store.refresh()}
                style={styles.refreshButton}
              >
                {state.refreshing ? (
                  <ActivityIndicator size="small" color={colors.accentText} />
                ) : (
                  <Icon name="refresh" size={16} color={colors.accentText} />
                )}
              </Pressable>
            ) : null}
          </View>
          {state.loading ? (
            <View testID="server-files-loading" style={styles.notice}>
              <ActivityIndicator size="large" color={colors.accentText} />
            </View>
          ) : state.error !== null && state.keptAt === null ? (
            <View testID="server-files-error" style={styles.notice}>
              <Icon name="exclamation-circle" size={48} color={colors.warning} />
              <Text style={styles.errorText} accessibilityRole="alert">
                {state.error}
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
          ) : null}
          {!state.loading && state.keptAt !== null ? (
            <View testID="server-files-offline" style={styles.offline}>
              <View style={styles.offlineTexts}>
                <Text style={styles.offlineText}>{offlineLineText(state.keptAt)}</Text>
                <Text style={styles.offlineNote}>
                  Downloads and uploads need a connection to the service.
                </Text>
              </View>
              <Pressable
                testID="server-files-offline-retry"
                accessibilityRole="button"
                accessibilityLabel="Retry"
                accessibilityState={{ disabled: state.refreshing }}
                disabled={state.refreshing}
                onPress={() => void store.retry()}
                style={styles.offlineRetry}
              >
                <Text style={styles.retryText}>Retry</Text>
              </Pressable>
            </View>
          ) : null}
          {state.loading ||
          (state.error !== null && state.keptAt === null) ? null : shownFiles.length === 0 ? (
            <Notice
              testID="server-files-empty"
              icon="folder-open-o"
              text={store.isFiltered() ? 'No files match your filter' : 'No files available'}
            />
          ) : (
            <FlatList
              testID="server-files-list"
              data={shownFiles}
              keyExtractor={keyOf}
              renderItem={renderFileItem}
              extraData={state.downloads}
              initialNumToRender={15}
              windowSize={7}
              refreshControl={
                <RefreshControl
                  refreshing={state.refreshing}
                  onRefresh={() => void store.refresh()}
                  tintColor={colors.accentText}
                  colors={[colors.accentText]}
                />
              }
              style={styles.list}
            />
          )}
          <UploadSheet store={store} />
        </View>
      )}
    </View>
  );
}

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
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    zIndex: 10,
  },
  search: {
    flex: 1,
    minWidth: 0,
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
