/*
 * Lists the files in the phone's simulated download directory and saves one to the computer on
 * request. The list is read when the section appears and again when the storage reports a change.
 * A press reads the file and hands its content to the browser; a failed listing or read shows its
 * error until a listing succeeds.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FileEntry } from '../../fileSystem/types';
import type { WebSimPhone } from './WebSimPhone';
import { simulatorStyles } from './simulatorStyles';

/** Hands a stored file to the browser as a download to the computer. */
function saveToComputer(name: string, content: Blob): void {
  const url = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The click merely starts the download, so the address must stay valid a little longer; after
  // that, revoking it lets the browser free the content.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The simulated Download folder: each file with its size, and a button to save it. */
export function DownloadsSection({ phone }: { phone: WebSimPhone }) {
  const [entries, setEntries] = useState<FileEntry[]>([]);
  const [problem, setProblem] = useState<string | null>(null);
  const files = phone.files;

  useEffect(() => {
    if (!files) return undefined;
    const refresh = () => {
      void files.listFiles(files.downloadDirectory).then((listed) => {
        if (listed.ok) {
          setEntries(listed.value);
          setProblem(null);
        } else {
          // The entries listed before stay on screen beside the error.
          setProblem(listed.error);
        }
      });
    };
    refresh();
    // The function that subscribe returns becomes the effect's clean-up and ends the subscription.
    return files.subscribe(refresh);
  }, [files]);

  // Stands below the hooks, as React needs the same hooks to run at every render.
  if (!files) return <Text style={styles.label}>This phone has no simulated storage.</Text>;

  const save = async (entry: FileEntry) => {
    const content = await files.readFile(entry.path);
    if (content.ok) saveToComputer(entry.name, content.value);
    else setProblem(content.error);
  };

  return (
    <View style={styles.section}>
      <Text style={styles.label}>{files.downloadDirectory}</Text>
      {entries.length === 0 ? <Text style={styles.label}>No files yet.</Text> : null}
      {entries.map((entry) => (
        <View key={entry.path} style={styles.row}>
          <Text style={styles.name}>
            {entry.name} ({entry.size} bytes)
          </Text>
          <Pressable
            testID={`sim-download-save-${entry.name}`}
            onPress={() => void save(entry)}
            style={styles.chip}
          >
            <Text style={styles.chipText}>Save to computer</Text>
          </Pressable>
        </View>
      ))}
      {problem !== null ? <Text style={styles.problem}>{problem}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ...simulatorStyles,
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: '#ddd', fontSize: 12 },
  problem: { color: '#ff6b6b', fontSize: 12 },
});
