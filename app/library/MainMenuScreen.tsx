/*
 * Draws the Library menu from a snapshot of the store: a heading, one row per entry that
 * `menuRows` derives from that state, and a retry line when the folder list failed to load. Rows
 * carry an action as data, and `run` turns it into a call on the store or a route change, so
 * navigation itself stays with the parent through `onOpenFolder`.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Heading } from '../../ui/Heading';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { colors } from '../../ui/theme';
import { offlineLineText } from '../../auth/api/KeptLists';
import { LoadFailedLine, OFFLINE_DOWNLOADS_NOTE } from './LoadFailedLine';
import { MenuRow } from './MenuRow';
import {
  LOAD_FAILED_TEXT,
  menuRowKey,
  menuRows,
  menuTitle,
  type MenuRowModel,
  type PluginHubStore,
} from './PluginHubStore';
import { useSnapshot } from '../../ui/useSnapshot';

interface MainMenuScreenProps {
  store: PluginHubStore;
  onOpenFolder: (folderName: string) => void;
}

/** The Library menu: what detection found, "Launch ATAK" and the folders. */
export function MainMenuScreen({ store, onOpenFolder }: MainMenuScreenProps) {
  const state = useSnapshot(store);
  // Null means detection has no headline to give, and the plain "Library" heading takes its place.
  const title = menuTitle(state.detection);
  const run = (row: MenuRowModel) => {
    // Returning here keeps a launch from opening a route, and leaves folder actions, which carry a
    // `folderName`, for the lines below.
    if (row.action.kind === 'launch') {
      store.launchATAK();
      return;
    }
    // The store hears of the choice before the route opens, and both calls get the same name.
    store.chooseFolder(row.action.folderName);
    onOpenFolder(row.action.folderName);
  };
  return (
    <ScrollView testID="library-menu" style={styles.screen} contentContainerStyle={styles.content}>
      {title !== null ? (
        <Heading style={styles.title}>{title}</Heading>
      ) : (
        <ScreenHeading title="Library" />
      )}
      {menuRows(state).map((row) => (
        <MenuRow key={menuRowKey(row)} icon={row.icon} label={row.label} onPress={() => run(row)} />
      ))}
      {/* Only the installed state lists the service's folders; the others show fixed rows. */}
      {state.detection.kind === 'installed' && state.loadFailed ? (
        <LoadFailedLine
          testID="library-load-failed"
          text={state.keptAt !== null ? offlineLineText(state.keptAt) : LOAD_FAILED_TEXT}
          note={state.keptAt !== null ? OFFLINE_DOWNLOADS_NOTE : null}
          loading={state.loading}
          onRetry={() => void store.retry()}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 12 },
});
