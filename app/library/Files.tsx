import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { LibraryFileRow } from '../../auth/api/records';
import { lineHeight, rowLayouts, SHORT_LIST_ROWS, type GetItemLayout } from '../lists/listRules';
import { RecyclingList } from '../../ui/RecyclingList';
import { useServices } from '../../auth/ServicesContext';
import { moveFocus } from '../../ui/moveFocus';
import { useFontScale } from '../../ui/useFontScale';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { DownloadSheet } from './DownloadSheet';
import {
  companyChoiceLabel,
  FilesStore,
  versionChoiceLabel,
  versionLine,
  versionOf,
} from './FilesStore';
import { FilterMenu, type MenuChoice } from './FilterMenu';
import { ALL_CHOICE, INSTALLED_CHOICE, PLUGINS_FOLDER, textOf } from './libraryFilters';
import { offlineLineText } from '../../auth/api/KeptLists';
import { LoadFailedLine, OFFLINE_DOWNLOADS_NOTE } from './LoadFailedLine';
import type { LibraryStackParams } from './LibraryStackParams';
import type { IdLookup } from './FileListIndex';
import type { DownloadStates } from './selection';
import { RowBox } from '../../ui/RowBox';
import { RowButton } from '../../ui/RowButton';
import { RowText } from '../../ui/RowText';
import { useSnapshotValue } from '../../ui/useSnapshotValue';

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

/** How many lines a row shows below the name: `rowDetails(item, isPlugins).length`, no texts made. */
function detailLineCount(item: LibraryFileRow, isPlugins: boolean): number {
  const version = isPlugins && versionOf(item) !== null ? 1 : 0;
  return version + (textOf(item.companyName).trim() !== '' ? 1 : 0);
}

/** A row's height from its count of detail lines at a font scale. */
function heightOfLines(detailLines: number, fontScale: number): number {
  const name = lineHeight(NAME_LINE_STYLE, fontScale);
  const detail = lineHeight(DETAIL_LINE_STYLE, fontScale);
  return (
    Math.max(name + detailLines * (detail + LINE_GAP), INFO_SIZE) + 2 * ROW_PADDING + ROW_BORDER
  );
}

/**
 * A row's height from its lines, each held to one line, so the list can place rows unseen. The
 * lines grow with the user's font scale (Android's up to 2.0), the padding does not.
 */
export function fileRowHeight(item: LibraryFileRow, isPlugins: boolean, fontScale = 1): number {
  return heightOfLines(detailLineCount(item, isPlugins), fontScale);
}

/** Per font scale, the height of a row by its count of detail lines (none, one or two). */
const heightsByScale = new Map<number, readonly number[]>();

/**
 * A row's height without a cache per entry: a row has one of three heights, so summing a whole
 * folder's offsets costs two field reads per row.
 */
function rowHeightOf(item: LibraryFileRow, isPlugins: boolean, fontScale: number): number {
  let heights = heightsByScale.get(fontScale);
  if (heights === undefined) {
    heights = [0, 1, 2].map((lines) => heightOfLines(lines, fontScale));
    heightsByScale.set(fontScale, heights);
  }
  return heights[detailLineCount(item, isPlugins)] as number;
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

/** One style object per row height, so a row's styles are the same objects at every drawing. */
const heightStyles = new Map<number, { height: number }>();

function heightStyle(height: number): { height: number } {
  let style = heightStyles.get(height);
  if (style === undefined) {
    style = { height };
    heightStyles.set(height, style);
  }
  return style;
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
    layout = rowLayouts(rows, (item) => rowHeightOf(item, isPlugins, fontScale));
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
    <RowBox style={styles.rowText}>
      <RowText numberOfLines={1} style={styles.rowName}>
        {textOf(item.pluginName)}
      </RowText>
      {first !== undefined ? (
        <RowText numberOfLines={1} style={styles.rowDetail}>
          {first}
        </RowText>
      ) : null}
      {second !== undefined ? (
        <RowText numberOfLines={1} style={styles.rowDetail}>
          {second}
        </RowText>
      ) : null}
    </RowBox>
  );
});

/**
 * One file; redrawn only when its own entry, selection or download state changes, and then
 * only the parts that show them: its text and its Info button keep theirs across a change of
 * selection.
 */
const FileRow = memo(function FileRow({
  item,
  selected,
  completed,
  isPlugins,
  fontScale,
  onPress,
  onInfo,
}: FileRowProps) {
  const press = useCallback(() => onPress(item), [onPress, item]);
  const info = useCallback(() => onInfo(item), [onInfo, item]);
  const text = useMemo(() => <FileRowText item={item} isPlugins={isPlugins} />, [item, isPlugins]);
  // The selectable part and "Info" sit side by side: a control inside another one is out of
  // reach for a screen reader.
  return (
    <RowBox
      style={[
        styles.row,
        heightStyle(rowHeightOf(item, isPlugins, fontScale)),
        selected && styles.rowSelected,
        completed && styles.rowCompleted,
      ]}
    >
      <RowButton
        testID={`file-row-${item._id}`}
        accessibilityRole="checkbox"
        aria-checked={selected}
        aria-disabled={completed}
        accessibilityHint={completed ? 'Downloaded' : undefined}
        onPress={press}
        style={styles.rowPress}
      >
        {text}
      </RowButton>
      <RowButton
        testID={`file-info-${item._id}`}
        accessibilityLabel={`Info, ${textOf(item.pluginName)}`}
        onPress={info}
        style={styles.info}
      >
        {INFO_RING}
      </RowButton>
    </RowBox>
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
  // Scrolled to the end of a long folder's first rows: the rest follows at once.
  const onEndReached = useCallback(() => store.showWholeList(), [store]);
  const fontScale = useFontScale();
  const renderItem = useCallback(
    ({ item }: { item: LibraryFileRow }) => (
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
    <RecyclingList
      testID="files-list"
      data={rows}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListEmptyComponent={empty}
      drawnWholeUpTo={SHORT_LIST_ROWS}
      onEndReached={onEndReached}
      style={styles.list}
    />
  );
});

/** The shown files of the store: each part below follows only the values it draws. */
function StoreFileList({ store, isPlugins }: { store: FilesStore; isPlugins: boolean }) {
  const rows = useSnapshotValue(store, (state) => state.shownFiles);
  const selectedIds = useSnapshotValue(store, (state) => state.selectedIds);
  const downloadStates = useSnapshotValue(store, (state) => state.downloadStates);
  const emptyText = useSnapshotValue(store, (state) =>
    state.loading || state.folderFiles.length === 0
      ? null
      : state.searchText.trim() !== ''
        ? 'No files match your search'
        : 'No files match these filters',
  );
  const empty = useMemo(
    () =>
      emptyText === null ? null : (
        <Text testID="files-empty" style={styles.empty} accessibilityLiveRegion="polite">
          {emptyText}
        </Text>
      ),
    [emptyText],
  );
  return (
    <FileList
      store={store}
      rows={rows}
      selectedIds={selectedIds}
      downloadStates={downloadStates}
      isPlugins={isPlugins}
      empty={empty}
    />
  );
}

/**
 * The search field and the select button. A keystroke draws its results in the same frame as
 * the text: the search is worked out from the prepared index, and only the rows that change
 * are drawn again.
 */
const SearchLine = memo(function SearchLine({
  store,
  narrow,
  selectButton,
}: {
  store: FilesStore;
  narrow: boolean;
  selectButton: React.RefObject<View | null>;
}) {
  const searchText = useSnapshotValue(store, (state) => state.searchText);
  const selectLabel = useSnapshotValue(store, () => store.selectButtonLabel());
  const onChangeText = useCallback((text: string) => store.setSearchText(text), [store]);
  return (
    // Wide screens (a phone held sideways) keep the search and the select button on one line.
    <View style={narrow ? styles.searchStacked : styles.searchSide}>
      <TextInput
        testID="files-search"
        accessibilityLabel="Search files"
        placeholder="Search files..."
        placeholderTextColor={colors.mutedText}
        value={searchText}
        onChangeText={onChangeText}
        style={[styles.search, !narrow && styles.searchWide]}
      />
      <Pressable
        ref={selectButton}
        testID="files-select-button"
        accessibilityRole="checkbox"
        aria-checked={selectLabel === 'Deselect All'}
        onPress={() => store.handlePressSelectButton()}
        style={styles.selectButton}
      >
        <Text style={styles.selectText}>{selectLabel}</Text>
      </Pressable>
    </View>
  );
});

const LoadFailed = memo(function LoadFailed({ store }: { store: FilesStore }) {
  const loadFailed = useSnapshotValue(store, (state) => state.loadFailed);
  const loading = useSnapshotValue(store, (state) => state.loading);
  const keptAt = useSnapshotValue(store, (state) => state.keptAt);
  return loadFailed ? (
    <LoadFailedLine
      testID="files-load-failed"
      text={keptAt !== null ? offlineLineText(keptAt) : 'Could not load the files.'}
      note={keptAt !== null ? OFFLINE_DOWNLOADS_NOTE : null}
      loading={loading}
      onRetry={() => void store.retry()}
    />
  ) : null;
});

const Filters = memo(function Filters({
  store,
  narrow,
  isPlugins,
}: {
  store: FilesStore;
  narrow: boolean;
  isPlugins: boolean;
}) {
  const installedVersion = useSnapshotValue(store, (state) => state.installedVersion);
  const versionChoice = useSnapshotValue(store, (state) => state.versionChoice);
  const companyChoice = useSnapshotValue(store, (state) => state.companyChoice);
  const versions = useSnapshotValue(store, (state) => state.versionChoices);
  const companies = useSnapshotValue(store, (state) => state.companies);
  const isVersionMenuOpen = useSnapshotValue(store, (state) => state.isVersionMenuOpen);
  const isCompanyMenuOpen = useSnapshotValue(store, (state) => state.isCompanyMenuOpen);
  const versionChoices = useMemo<MenuChoice[]>(
    () =>
      [ALL_CHOICE, INSTALLED_CHOICE, ...versions].map((value) => ({
        value,
        label: versionChoiceLabel(value, installedVersion),
      })),
    [versions, installedVersion],
  );
  const companyChoices = useMemo<MenuChoice[]>(
    () => [ALL_CHOICE, ...companies].map((value) => ({ value, label: companyChoiceLabel(value) })),
    [companies],
  );
  return (
    <View
      testID="files-filters"
      style={[styles.filters, narrow ? styles.filtersStacked : styles.filtersSide]}
    >
      {isPlugins ? (
        <FilterMenu
          testID="files-version-filter"
          label="Version:"
          current={versionChoice}
          choices={versionChoices}
          open={isVersionMenuOpen}
          onToggle={(open) => store.setVersionMenuOpen(open)}
          onChoose={(value) => store.handleFilterChange(value)}
        />
      ) : null}
      {companies.length > 0 ? (
        <FilterMenu
          testID="files-company-filter"
          label="Company:"
          current={companyChoice}
          choices={companyChoices}
          open={isCompanyMenuOpen}
          onToggle={(open) => store.setCompanyMenuOpen(open)}
          onChoose={(value) => store.handleCompanyFilterChange(value)}
        />
      ) : null}
    </View>
  );
});

const Footer = memo(function Footer({ store }: { store: FilesStore }) {
  const footerText = useSnapshotValue(store, (state) =>
    state.selection.length > 0 ? store.footerText() : null,
  );
  return footerText !== null ? (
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
        {footerText}
      </Text>
    </View>
  ) : null;
});

/** One folder's files: search, filters, selection and the batch download sheet. */
export function Files({ route }: NativeStackScreenProps<LibraryStackParams, 'Files'>) {
  const { phone, client, keptLists } = useServices();
  const [store] = useState(
    () => new FilesStore(phone, client, route.params.folderName, keptLists ?? null),
  );
  // Narrow screens give each filter its own line, so neither wraps under the other's menu.
  const width = useWindowDimensions().width;
  const narrow = width < NARROW_BELOW;
  const wide = width >= WIDE_FROM;
  const fontScale = useFontScale();
  const isPlugins = useSnapshotValue(store, (state) => state.folderName === PLUGINS_FOLDER);
  // The filters shown: a folder's company menu appears once its files name a company.
  const hasCompanies = useSnapshotValue(store, (state) => state.companies.length > 0);
  const filterCount = (isPlugins ? 1 : 0) + (hasCompanies ? 1 : 0);

  useEffect(() => {
    void store.start();
  }, [store]);

  // Closing the download sheet clears the selection, and with it the "Download Now" button that
  // opened it: focus goes to the select button beside where it was, once the sheet has gone (a
  // sheet on its way out still holds focus in it).
  const selectButton = useRef<View>(null);
  const isModalVisible = useSnapshotValue(store, (state) => state.isModalVisible);
  const sheetWasOpen = useRef(false);
  useEffect(() => {
    if (sheetWasOpen.current && !isModalVisible) moveFocus(selectButton.current);
    sheetWasOpen.current = isModalVisible;
  }, [isModalVisible]);

  return (
    <View testID="files-screen" style={styles.screen}>
      {/* With large text on a small phone the controls above the list scroll, and leave it room. */}
      <ScrollView
        style={styles.controls}
        contentContainerStyle={styles.controlsContent}
        keyboardShouldPersistTaps="handled"
      >
        {/* Held sideways there is little height: the search and the filters share a line where
            they fit side by side, and leave the list the rest. The same parts either way, so
            turning the phone keeps the search field and its focus. */}
        <View style={wide ? styles.controlsLine : styles.controlsContent}>
          <View style={wide ? { flexGrow: 1, flexBasis: LINE_PART * fontScale } : null}>
            <SearchLine store={store} narrow={narrow} selectButton={selectButton} />
          </View>
          {wide ? null : <LoadFailed store={store} />}
          <View
            style={
              wide
                ? { flexGrow: filterCount, flexBasis: LINE_PART * fontScale * filterCount }
                : null
            }
          >
            <Filters store={store} narrow={narrow} isPlugins={isPlugins} />
          </View>
        </View>
        {wide ? <LoadFailed store={store} /> : null}
      </ScrollView>
      <StoreFileList store={store} isPlugins={isPlugins} />
      <Footer store={store} />
      <DownloadSheet store={store} onDismiss={() => moveFocus(selectButton.current)} />
    </View>
  );
}

/** Window width under which the filters take a line each and the search one of its own. */
const NARROW_BELOW = 520;
/** Window width from which the search line and the filters may share one line. */
const WIDE_FROM = 700;
/** The least width the search line, or each filter, takes on a shared line (at font scale 1). */
const LINE_PART = 300;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: 12, gap: 8 },
  controls: { flexGrow: 0, flexShrink: 1, maxHeight: '60%' },
  controlsContent: { gap: 8 },
  controlsLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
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
  list: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: ROW_BORDER,
    borderBottomColor: colors.border,
  },
  // The row's padding is inside the selectable part, so all of the row's height takes a press.
  rowPress: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingVertical: ROW_PADDING,
  },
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
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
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
  footerText: { flexShrink: 1, color: colors.text },
});

/** The same element at every drawing, so a row refilled with another entry leaves it alone. */
const INFO_RING = (
  <RowBox style={styles.infoRing}>
    <RowText numberOfLines={1} style={styles.infoText}>
      i
    </RowText>
  </RowBox>
);
