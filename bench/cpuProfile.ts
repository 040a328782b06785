/** The shapes of what Chromium's DevTools protocol hands back for a CPU profile and a trace. */
export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time within `dur`. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A profile's nodes by id, and each node's caller, to walk a sample's stack upwards. */
export function profileTree(profile: Profile): {
  byId: Map<number, ProfileNode>;
  parent: Map<number, number>;
} {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  return { byId, parent };
}

/** Chromium's DevTools session, as much of it as a recording needs. */
interface ProfiledSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: 'Tracing.dataCollected', listener: (data: { value: unknown[] }) => void): unknown;
  once(event: 'Tracing.tracingComplete', listener: () => void): unknown;
}

/** The trace categories a recording takes unless told otherwise. */
const TRACE_CATEGORIES = 'toplevel,devtools.timeline,v8.execute,blink.user_timing,loading';

/** A CPU profile (sampled every 100 µs) and the main-thread trace of what `run` makes happen. */
export async function recordProfile(
  cdp: ProfiledSession,
  run: () => Promise<void>,
  categories = TRACE_CATEGORIES,
): Promise<{ profile: Profile; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as TraceEvent[])));
  const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories,
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Tracing.end');
  await traced;
  return { profile, events };
}
