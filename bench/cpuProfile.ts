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
