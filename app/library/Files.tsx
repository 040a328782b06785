import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import type { LibraryFileRow } from '../../auth/api/records';
import {
  initialRows,
  keyById,
  lineHeight,
  LONG_LIST_PROPS,
  rowLayouts,
  type GetItemLayout,
} from '../lists/listRules';
import { useServices } from '../../auth/ServicesContext';
import { moveFocus } from '../../ui/moveFocus';
import { useFontScale } from '../../ui/useFontScale';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { DownloadSheet } from './DownloadSheet';
import { companyChoiceLabel, FilesStore, versionChoiceLabel, versionLine } from './FilesStore';
import { FilterMenu, type MenuChoice } from './FilterMenu';
import { ALL_CHOICE, INSTALLED_CHOICE, PLUGINS_FOLDER, textOf } from './libraryFilters';
import { offlineLineText } from '../../auth/api/KeptLists';
import { LoadFailedLine, OFFLINE_DOWNLOADS_NOTE } from './LoadFailedLine';
import type { LibraryStackParams } from './LibraryStackParams';
import type { IdLookup } from './FileListIndex';
import type { DownloadStates } from './selection';
import { useSnapshot } from '../../ui/useSnapshot';

// Line heights as styled (the platform scales them with the user's font size) and as laid out.
const NAME_LINE_STYLE = 22;
const DETAIL_LINE_STYLE = 18;
const LINE_GAP = 2;
const ROW_PADDING = 12;
const INFO_SIZE = 32;
const ROW_BORDER = 1;

/** What a row shows below the name: the version line (plug-ins only) and the company. */
function rowDetails(item: LibraryFileRow, isPlugins: boolean): string[] {
  const details: string[] = [];
  const version = isPlugins ? versionLine(item) : null;
  if (version !== null) details.push(version);
  const company = textOf(item.companyName);
  if (company.trim() !== '') details.push(company);
  return details;
}

/**
 * A row's height from its lines, each held to one line, so the list can place rows unseen. The
 * lines grow with the user's font scale (Android's up to 2.0), the padding does not.
 */
export function fileRowHeight(item: LibraryFileRow, isPlugins: boolean, fontScale = 1): number {
  const name = lineHeight(NAME_LINE_STYLE, fontScale);
  const detail = lineHeight(DETAIL_LINE_STYLE, fontScale);
  const lines = name + rowDetails(item, isPlugins).length * (detail + LINE_GAP);
  return Math.max(lines, INFO_SIZE) + 2 * ROW_PADDING + ROW_BORDER;
}

/** Per font scale and folder kind, one cache; a change of font scale starts new ones. */
function perScale<K extends object, V>() {
  const caches = new Map<string, WeakMap<K, V>>();
  return (isPlugins: boolean, fontScale: number): WeakMap<K, V> => {
    const key = `${isPlugins ? 'plugins' : 'other'}@${fontScale}`;
    let cache = caches.get(key);
    if (cache === undefined) {
      cache = new WeakMap<K, V>();
      caches.set(key, cache);
    }
    return cache;
  };
}

/** Heights worked out once per entry, so a keystroke only sums those of the shown rows. */
const rowHeights = perScale<LibraryFileRow, number>();

function cachedRowHeight(item: LibraryFileRow, isPlugins: boolean, fontScale: number): number {
  const heights = rowHeights(isPlugins, fontScale);
  let height = heights.get(item);
  if (height === undefined) {
    height = fileRowHeight(item, isPlugins, fontScale);
    heights.set(item, height);
  }
  return height;
}

/** The row positions per shown list, so a filter flipped back places its rows at once. */
const listLayouts = perScale<readonly LibraryFileRow[], GetItemLayout>();

function layoutsOf(
  rows: readonly LibraryFileRow[],
  isPlugins: boolean,
  fontScale: number,
): GetItemLayout {
  const layouts = listLayouts(isPlugins, fontScale);
  let layout = layouts.get(rows);
  if (layout === undefined) {
    layout = rowLayouts(rows, (item) => cachedRowHeight(item, isPlugins, fontScale));
    layouts.set(rows, layout);
  }
  return layout;
}

interface FileRowProps {
  item: LibraryFileRow;
  selected: boolean;
  completed: boolean;
  isPlugins: boolean;
  fontScale: number;
  onPress: (item: LibraryFileRow) => void;
  onInfo: (item: LibraryFileRow) => void;
}

/** What a row shows; kept apart so a change of selection redraws only the row's frame. */
const FileRowText = memo(function FileRowText({
  item,
  isPlugins,
}: Pick<FileRowProps, 'item' | 'isPlugins'>) {
  const [first, second] = rowDetails(item, isPlugins);
  return (
    <>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.rowName}>
          {textOf(item.pluginName)}
        </Text>
        {first !== undefined ? (
          <Text numberOfLines={1} style={styles.rowDetail}>
            {first}
          </Text>
        ) : null}
        {second !== undefined ? (
          <Text numberOfLines={1} style={styles.rowDetail}>
            {second}
          </Text>
        ) : null}
      </View>
    </>
  );
});

/** One file; redrawn only when its own entry, selection or download state changes. */
const FileRow = memo(function FileRow({
  item,
  selected,
  completed,
  isPlugins,
  fontScale,
  onPress,
  onInfo,
}: FileRowProps) {
  // The selectable part and "Info" sit side by side: a control inside another one is out of
  // reach for a screen reader.
  return (
    <View
      style={[
        styles.row,
        { height: cachedRowHeight(item, isPlugins, fontScale) },
        selected && styles.rowSelected,
        completed && styles.rowCompleted,
      ]}
    >
      <Pressable
        testID={`file-row-${item._id}`}
        accessibilityRole="checkbox"
        aria-checked={selected}
        aria-disabled={completed}
        accessibilityHint={completed ? 'Downloaded' : undefined}
        onPress={() => onPress(item)}
        style={styles.rowPress}
      >
        <FileRowText item={item} isPlugins={isPlugins} />
      </Pressable>
      <Pressable
        testID={`file-info-${item._id}`}
        accessibilityRole="button"
        accessibilityLabel={`Info, ${textOf(item.pluginName)}`}
        onPress={() => onInfo(item)}
        style={styles.info}
      >
        <View style={styles.infoRing}>
          <Text style={styles.infoText}>i</Text>
        </View>
      </Pressable>
    </View>
  );
});

interface FileListProps {
  store: FilesStore;
  rows: LibraryFileRow[];
  selectedIds: IdLookup;
  downloadStates: DownloadStates;
  isPlugins: boolean;
  /** Shown in place of the rows when there are none. */
  empty: React.JSX.Element | null;
}

/** The shown files; a keystroke that leaves them as they were draws nothing again. */
const FileList = memo(function FileList({
  store,
  rows,
  selectedIds,
  downloadStates,
  isPlugins,
  empty,
}: FileListProps) {
  const onPress = useCallback((item: LibraryFileRow) => store.handlePressRow(item), [store]);
  const onInfo = useCallback((item: LibraryFileRow) => store.handleInfo(item), [store]);
  const fontScale = useFontScale();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<LibraryFileRow>) => (
      <FileRow
        item={item}
        selected={selectedIds.has(item._id)}
        completed={downloadStates[item._id]?.status === 'completed'}
        isPlugins={isPlugins}
        fontScale={fontScale}
        onPress={onPress}
        onInfo={onInfo}
      />
    ),
    [selectedIds, downloadStates, isPlugins, fontScale, onPress, onInfo],
  );
  const getItemLayout = useMemo(
    () => layoutsOf(rows, isPlugins, fontScale),
    [rows, isPlugins, fontScale],
  );
  return (
    <FlatList
      testID="files-list"
      data={rows}
      keyExtractor={keyById}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      {...LONG_LIST_PROPS}
      initialNumToRender={initialRows(rows.length)}
      ListEmptyComponent={empty}
      style={styles.list}
    />
  );
});

/** One folder's files: search, filters, selection and the batch download sheet. */
export function Files({ route }: NativeStackScreenProps<LibraryStackParams, 'Files'>) {
  const { phone, client, keptLists } = useServices();
  const [store] = useState(
    () => new FilesStore(phone, client, route.params.folderName, keptLists ?? null),
  );
  const state = useSnapshot(store);
  // Narrow screens give each filter its own line, so neither wraps under the other's menu.
  const narrow = useWindowDimensions().width < NARROW_BELOW;

  useEffect(() => {
    void store.start();
  }, [store]);

  // Closing the download sheet clears the selection, and with it the "Download Now" button that
  // opened it: focus goes to the select button beside where it was, once the sheet has gone (a
  // sheet on its way out still holds focus in it).
  const selectButton = useRef<View>(null);
  const sheetWasOpen = useRef(false);
  useEffect(() => {
    if (sheetWasOpen.current && !state.isModalVisible) moveFocus(selectButton.current);
    sheetWasOpen.current = state.isModalVisible;
  }, [state.isModalVisible]);

  // While typing, the text shows at once and the list follows in a render React may interrupt
  // when the next key comes, so typing never waits for a screen of rows. Other changes (a
  // filter, the selection) draw the list in the same frame.
  const deferredText = useDeferredValue(state.searchText);
  const deferredFiles = useDeferredValue(state.shownFiles);
  const shownFiles = deferredText !== state.searchText ? deferredFiles : state.shownFiles;
  const isPlugins = state.folderName === PLUGINS_FOLDER;
  const versionChoices: MenuChoice[] = [ALL_CHOICE, INSTALLED_CHOICE, ...state.versionChoices].map(
    (value) => ({ value, label: versionChoiceLabel(value, state.installedVersion) }),
  );
  const companyChoices: MenuChoice[] = [ALL_CHOICE, ...state.companies].map((value) => ({
    value,
    label: companyChoiceLabel(value),
  }));

  return (
    <View testID="files-screen" style={styles.screen}>
      {/* Wide screens (a phone held sideways) keep the search and the select button on one line. */}
      <View style={narrow ? styles.searchStacked : styles.searchSide}>
        <TextInput
          testID="files-search"
          accessibilityLabel="Search files"
          placeholder="Search files..."
          placeholderTextColor={colors.mutedText}
          value={state.searchText}
          onChangeText={(text) => store.setSearchText(text)}
          style={[styles.search, !narrow && styles.searchWide]}
        />
        <Pressable
          ref={selectButton}
          testID="files-select-button"
          accessibilityRole="checkbox"
          aria-checked={store.selectButtonLabel() === 'Deselect All'}
          onPress={() => store.handlePressSelectButton()}
          style={styles.selectButton}
        >
          <Text style={styles.selectText}>{store.selectButtonLabel()}</Text>
        </Pressable>
      </View>
      {state.loadFailed ? (
        <LoadFailedLine
          testID="files-load-failed"
          text={state.keptAt !== null ? offlineLineText(state.keptAt) : 'Could not load the files.'}
          note={state.keptAt !== null ? OFFLINE_DOWNLOADS_NOTE : null}
          loading={state.loading}
          onRetry={() => void store.retry()}
        />
      ) : null}
      <View
        testID="files-filters"
        style={[styles.filters, narrow ? styles.filtersStacked : styles.filtersSide]}
      >
        {isPlugins ? (
          <FilterMenu
            testID="files-version-filter"
            label="Version:"
            current={state.versionChoice}
            choices={versionChoices}
            open={state.isVersionMenuOpen}
            onToggle={(open) => store.setVersionMenuOpen(open)}
            onChoose={(value) => store.handleFilterChange(value)}
          />
        ) : null}
        {state.companies.length > 0 ? (
          <FilterMenu
            testID="files-company-filter"
            label="Company:"
            current={state.companyChoice}
            choices={companyChoices}
            open={state.isCompanyMenuOpen}
            onToggle={(open) => store.setCompanyMenuOpen(open)}
            onChoose={(value) => store.handleCompanyFilterChange(value)}
          />
        ) : null}
      </View>
      <FileList
        store={store}
        rows={shownFiles}
        selectedIds={state.selectedIds}
        downloadStates={state.downloadStates}
        isPlugins={isPlugins}
        empty={
          state.loading || state.folderFiles.length === 0 ? null : (
            <Text testID="files-empty" style={styles.empty} accessibilityLiveRegion="polite">
              {state.searchText.trim() !== ''
                ? 'No files match your search'
                : 'No files match these filters'}
            </Text>
          )
        }
      />
      {state.selection.length > 0 ? (
        <View testID="files-footer" style={styles.footer}>
          <Pressable
            testID="files-download-now"
            accessibilityRole="button"
            onPress={() => store.toggleModal()}
            style={styles.downloadButton}
          >
            <Text style={styles.selectText}>Download Now</Text>
          </Pressable>
          <Text style={styles.footerText} accessibilityLiveRegion="polite" aria-live="polite">
            {store.footerText()}
          </Text>
        </View>
      ) : null}
      <DownloadSheet store={store} onDismiss={() => moveFocus(selectButton.current)} />
    </View>
  );
}

/** Window width under which the filters take a line each and the search one of its own. */
const NARROW_BELOW = 520;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: 12, gap: 8 },
  search: {
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  searchStacked: { gap: 8 },
  searchSide: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  searchWide: { flex: 1 },
  selectButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  selectText: { color: colors.text, fontWeight: '600' },
  filters: { gap: 8 },
  filtersStacked: { flexDirection: 'column' },
  filtersSide: { flexDirection: 'row', gap: 12 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: ROW_PADDING,
    paddingHorizontal: 8,
    borderBottomWidth: ROW_BORDER,
    borderBottomColor: colors.border,
  },
  rowPress: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  rowSelected: { backgroundColor: colors.selectedRow },
  rowCompleted: { opacity: 0.4 },
  rowText: { flex: 1, gap: LINE_GAP },
  rowName: { color: colors.text, fontSize: 16, lineHeight: NAME_LINE_STYLE },
  rowDetail: { color: colors.mutedText, fontSize: 13, lineHeight: DETAIL_LINE_STYLE },
  // 48 dp to press, drawn as a 32 dp ring; the margins keep the row's height as computed.
  info: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: (INFO_SIZE - MIN_TOUCH) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoRing: {
    width: INFO_SIZE,
    height: INFO_SIZE,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { color: colors.accentText, fontWeight: '700' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
  },
  empty: { color: colors.mutedText, fontSize: 16, textAlign: 'center', paddingVertical: 24 },
  downloadButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  footerText: { color: colors.text },
});
