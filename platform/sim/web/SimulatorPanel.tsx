import { useReducer, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { PERMISSIONS, type PermissionAnswer } from '../../permissions/types';
import { simulatorSections } from './simulatorSections';
import type { WebSimPhone } from './WebSimPhone';
import { simulatorStyles } from './simulatorStyles';

const API_LEVELS = [29, 30, 31, 32, 33, 34, 35];
const ANSWERS: PermissionAnswer[] = ['granted', 'denied', 'never_ask_again'];

function shortName(permission: string): string {
  return permission.replace('android.permission.', '');
}

/** The virtual phone's settings: API level, permission answers, and each seam's own section. */
function PermissionsSection({ phone }: { phone: WebSimPhone }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const settings = phone.simSettings;
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Android</Text>
      <Text style={styles.label}>API level</Text>
      <View style={styles.row}>
        {API_LEVELS.map((level) => (
          <Pressable
            key={level}
            testID={`sim-api-${level}`}
            onPress={() => {
              phone.configure({ apiLevel: level });
              redraw();
            }}
            style={[styles.chip, settings.apiLevel === level && styles.chipOn]}
          >
            <Text style={styles.chipText}>{level}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.label}>Permission answers</Text>
      {Object.values(PERMISSIONS).map((permission) => {
        const answer = settings.answers[permission] ?? 'granted';
        return (
          <View key={permission} style={styles.permissionRow}>
            <Text style={styles.permissionName}>{shortName(permission)}</Text>
            <View style={styles.row}>
              {ANSWERS.map((choice) => (
                <Pressable
                  key={choice}
                  testID={`sim-perm-${shortName(permission)}-${choice}`}
                  onPress={() => {
                    phone.configure({ answers: { ...settings.answers, [permission]: choice } });
                    redraw();
                  }}
                  style={[styles.chip, answer === choice && styles.chipOn]}
                >
                  <Text style={styles.chipText}>{choice.replace(/_/g, ' ')}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        );
      })}
    </View>
  );
}

function LogSection({ phone }: { phone: WebSimPhone }) {
  const lines = phone.log.lines.slice(-40);
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Log (latest {lines.length})</Text>
      {lines.map((line, index) => (
        <Text key={index} style={[styles.logLine, line.level !== 'log' && styles.logWarn]}>
          {line.text}
        </Text>
      ))}
    </View>
  );
}

/**
 * A thin strip below the phone's screen, where a real phone has its navigation bar, with a small
 * button at its right end that opens the virtual phone's controls. The strip takes its own room
 * under the app, so it covers none of the app's controls. Only the web build has it.
 */
export function SimulatorPanel({ phone }: { phone: WebSimPhone }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <View testID="sim-strip" style={styles.strip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="SIM: Open simulator"
          testID="sim-open"
          onPress={() => setOpen(true)}
          style={styles.opener}
        >
          <Text style={styles.openerText}>SIM</Text>
        </Pressable>
      </View>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.panel}>
          <View style={styles.header}>
            <Text style={styles.title}>Simulated phone</Text>
            <Pressable testID="sim-close" onPress={() => setOpen(false)} style={styles.chip}>
              <Text style={styles.chipText}>Close</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.body}>
            <PermissionsSection phone={phone} />
            {simulatorSections.map(({ title, Component }) => (
              <View key={title} style={styles.section}>
                <Text style={styles.sectionTitle}>{title}</Text>
                <Component phone={phone} />
              </View>
            ))}
            <LogSection phone={phone} />
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

/** The strip's height: the app's screen ends this far above the window's bottom. */
const SIM_STRIP_HEIGHT = 22;

const styles = StyleSheet.create({
  ...simulatorStyles,
  strip: {
    height: SIM_STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 6,
    backgroundColor: '#000',
  },
  opener: {
    paddingHorizontal: 8,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  openerText: { color: 'rgba(255,255,255,0.75)', fontSize: 10, fontWeight: '700' },
  panel: { flex: 1, backgroundColor: '#141414' },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#333',
  },
  title: { color: '#fff', fontSize: 18, fontWeight: '700' },
  body: { padding: 12, gap: 16 },
  sectionTitle: { color: '#8E654C', fontSize: 15, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  permissionRow: { gap: 4 },
  permissionName: { color: '#ddd', fontSize: 12 },
  logLine: { color: '#aaa', fontSize: 11, fontFamily: 'monospace' },
  logWarn: { color: '#ff6b6b' },
});
