/*
 * Turns the state of a recording into the one line shown to the user. While recording, the
 * duration is measured from the start to the caller's nowMs, so the text moves on only when it is
 * asked for again; once done, it comes from the summary.
 */
import type { RecordingState } from './DeviceLink';

/** "12 s", "2 min 05 s", "1 h 02 min 05 s". */
export function durationText(ms: number): string {
  // A clock behind the start time counts as 0 s. For 3725000 ms this gives 3725 seconds, then 5 s,
  // 62 % 60 = 2 min and 1 h: "1 h 02 min 05 s".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const s = seconds % 60;
  const minutes = Math.floor(seconds / 60) % 60;
  const hours = Math.floor(seconds / 3600);
  if (hours > 0) return `${hours} h ${pad(minutes)} min ${pad(s)} s`;
  if (minutes > 0) return `${minutes} min ${pad(s)} s`;
  return `${s} s`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function records(count: number): string {
  return count === 1 ? '1 record' : `${count} records`;
}

/** The line under "Record": what is being written, or what was. Null when there is nothing to say. */
export function recordingText(state: RecordingState, rows: number, nowMs: number): string | null {
  switch (state.kind) {
    case 'off':
      return null;
    case 'starting':
      return 'Starting the recording...';
    case 'stopping':
      return 'Saving the recording...';
    case 'on':
      return `Recording to ${state.fileName}: ${records(rows)}, ${durationText(nowMs - state.startedAtMs)}`;
    case 'failed':
      return `Could not record: ${state.error}`;
    case 'done': {
      const { summary } = state;
      const saved = `${summary.fileName} in Download: ${records(summary.records)} in ${durationText(summary.durationMs)}`;
      // A write failure is told first, whatever else ended the recording.
      if (summary.error) return `Recording stopped by a write failure (${summary.error}). ${saved}`;
      if (state.end === 'disconnected')
        return `Recording stopped: the device disconnected. ${saved}`;
      if (state.end === 'update') return `Recording stopped for the firmware update. ${saved}`;
      return `Recording saved: ${saved}`;
    }
  }
}
