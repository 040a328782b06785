/*
 * Draws the simulator's controls as one scrolling column: the Android settings, then the sections
 * listed in simulatorSections, then the log. The settings live on the phone and not in React
 * state, so a press calls phone.configure and then forces a render that reads phone.simSettings
 * again. The log is also read while drawing and nothing here subscribes to it, so it shows the
 * lines as they stood at its last render.
 */
import { useReducer } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { PERMISSIONS, type PermissionAnswer } from '../../permissions/types';
import { simulatorSections } from './simulatorSections';
import type { WebSimPhone } from './WebSimPhone';
import { simulatorStyles } from './simulatorStyles';

/**
 * The levels offered as chips; when the phone is set to a level outside this list, no chip is lit.
 */
const API_LEVELS = [29, 30, 31, 32, 33, 34, 35];
const ANSWERS: PermissionAnswer[] = ['granted', 'denied', 'never_ask_again'];

/**
 * Turns 'android.permission.CAMERA' into 'CAMERA' and leaves a name without that prefix as it is.
 * The result also goes into the testIDs of the answer chips, so a change here renames those too.
 */
function shortName(permission: string): string {
  return permission.replace('android.permission.', '');
}

/** The virtual phone's settings: API level, permission answers, and each seam's own section. */
function PermissionsSection({ phone }: { phone: WebSimPhone }) {
  // The count is never read. Raising it makes React draw this section again, which changing the
  // phone does not do by itself; without it a pressed chip would not light up.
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
        // A permission with no stored answer is shown as granted, so one chip is lit before any
        // choice is made.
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
                    // The spread carries the other permissions' answers along; without it the map
                    // handed to configure would hold this permission alone.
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
  // A negative start counts from the end: of 100 lines this takes indexes 60 to 99, and with fewer
  // than 40 it takes them all. The heading shows the number taken, not the log's full length.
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

/** The simulator's controls, loaded when the panel is first opened rather than with the app. */
export function SimulatorPanelBody({ phone }: { phone: WebSimPhone }) {
  return (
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
  );
}

/**
 * The shared styles are spread first, so a key repeated below replaces the shared one entirely.
 */
const styles = StyleSheet.create({
  ...simulatorStyles,
  body: { padding: 12, gap: 16 },
  sectionTitle: { color: '#8E654C', fontSize: 15, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  permissionRow: { gap: 4 },
  permissionName: { color: '#ddd', fontSize: 12 },
  logLine: { color: '#aaa', fontSize: 11, fontFamily: 'monospace' },
  logWarn: { color: '#ff6b6b' },
});
