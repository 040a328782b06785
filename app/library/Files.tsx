import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { LibraryFileRow } from '../../auth/api/records';
import { useServices } from '../ServicesContext';
import { colors } from '../theme';
import { DownloadSheet } from './DownloadSheet';
import { companyChoiceLabel, FilesStore, versionChoiceLabel, versionLine } from './FilesStore';
import { FilterMenu, type MenuChoice } from './FilterMenu';
import { ALL_CHOICE, INSTALLED_CHOICE, PLUGINS_FOLDER, textOf } from './libraryFilters';
import { LoadFailedLine } from './LoadFailedLine';
import type { LibraryStackParams } from './PluginHub';
import { isCompleted } from './selection';
import { useSnapshot } from './useSnapshot';

/** One folder's files: search, filters, selection and the batch download sheet. */
export function Files({ route }: NativeStackScreenProps<LibraryStackParams, 'Files'>) {
  const { phone, client } = useServices();
  const [store] = useState(() => new FilesStore(phone, client, route.params.folderName));
  const state = useSnapshot(store);
  // Narrow screens give each filter its own line, so neither wraps under the other's menu.
  const narrow = useWindowDimensions().width < NARROW_BELOW;

  useEffect(() => {
    void store.start();
  }, [store]);

  const isPlugins = state.folderName === PLUGINS_FOLDER;
  const versionChoices: MenuChoice[] = [ALL_CHOICE, INSTALLED_CHOICE, ...state.versionChoices].map(
    (value) => ({ value, label: versionChoiceLabel(value, state.installedVersion) }),
  );
  const companyChoices: MenuChoice[] = [ALL_CHOICE, ...state.companies].map((value) => ({
    value,
    label: companyChoiceLabel(value),
  }));

  const renderRow = ({ item }: { item: LibraryFileRow }) => {
    const completed = isCompleted(state.downloadStates, item);
    const selected = state.selection.some((row) => row._id === item._id);
    const version = isPlugins ? versionLine(item) : null;
    const company = textOf(item.companyName);
    return (
      <Pressable
        testID={`file-row-${item._id}`}
        accessibilityRole="button"
        aria-selected={selected}
        aria-disabled={completed}
        onPress={() => store.handlePressRow(item)}
        style={[styles.row, selected && styles.rowSelected, completed && styles.rowCompleted]}
      >
        <View style={styles.rowText}>
          <Text style={styles.rowName}>{textOf(item.pluginName)}</Text>
          {version !== null ? <Text style={styles.rowDetail}>{version}</Text> : null}
          {company.trim() !== '' ? <Text style={styles.rowDetail}>{company}</Text> : null}
        </View>
        <Pressable
          testID={`file-info-${item._id}`}
          accessibilityRole="button"
          accessibilityLabel="Info"
          onPress={() => store.handleInfo(item)}
          style={styles.info}
        >
          <Text style={styles.infoText}>i</Text>
        </Pressable>
      </Pressable>
    );
  };

  return (
    <View testID="files-screen" style={styles.screen}>
      {/* Wide screens (a phone held sideways) keep the search and the select button on one line. */}
      <View style={narrow ? styles.searchStacked : styles.searchSide}>
        <TextInput
          testID="files-search"
          placeholder="Search files..."
          placeholderTextColor={colors.mutedText}
          value={state.searchText}
          onChangeText={(text) => store.setSearchText(text)}
          style={[styles.search, !narrow && styles.searchWide]}
        />
        <Pressable
          testID="files-select-button"
          accessibilityRole="button"
          onPress={() => store.handlePressSelectButton()}
          style={styles.selectButton}
        >
          <Text style={styles.selectText}>{store.selectButtonLabel()}</Text>
        </Pressable>
      </View>
      {state.loadFailed ? (
        <LoadFailedLine
          testID="files-load-failed"
          text="Could not load the files."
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
      <FlatList
        testID="files-list"
        data={state.shownFiles}
        keyExtractor={(item) => item._id}
        renderItem={renderRow}
        style={styles.list}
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
          <Text style={styles.footerText}>{store.footerText()}</Text>
        </View>
      ) : null}
      <DownloadSheet store={store} />
    </View>
  );
}

/** Window width under which the filters take a line each and the search one of its own. */
const NARROW_BELOW = 520;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: 12, gap: 8 },
  search: {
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
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowSelected: { backgroundColor: '#3B2F27' },
  rowCompleted: { opacity: 0.4 },
  rowText: { flex: 1, gap: 2 },
  rowName: { color: colors.text, fontSize: 16 },
  rowDetail: { color: colors.mutedText, fontSize: 13 },
  info: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { color: colors.accent, fontWeight: '700' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
  },
  downloadButton: {
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  footerText: { color: colors.text },
});
