// A heap by kind of object, from a DevTools heap snapshot of a page or a worker: each constructor
// (or kind of node) with its self size and count, and compiled code by whose it is.
import type { CDPSession } from 'playwright-core';

/** What the readings need of a DevTools session: a command, and the events of one kind. */
export interface Inspector {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  on(event: string, listener: (params: Record<string, unknown>) => void): () => void;
}

export function pageInspector(cdp: CDPSession): Inspector {
  return {
    send: (method, params) => cdp.send(method as 'Runtime.evaluate', params as never) as never,
    on(event, listener) {
      cdp.on(event as 'Runtime.consoleAPICalled', listener as never);
      return () => cdp.off(event as 'Runtime.consoleAPICalled', listener as never);
    },
  };
}

/** Self size and count of the page's heap by kind of object (constructor, or the kind of node). */
export type HeapKinds = Map<string, { size: number; count: number }>;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Whose compiled code each "code" node is: the app's (its function's script came from a URL: the
 * app's bundles), the driver's (a script without a URL: what DevTools clients evaluated in the
 * page, the page driver's injected scripts among them), or neither (built-ins, shared handlers).
 * Each function's own nodes are those reached from its function info or its closure through code
 * nodes alone.
 */
function codeOwners(snap: Snapshot): Map<number, 'app' | 'driver'> {
  const nf = snap.snapshot.meta.node_fields;
  const ef = snap.snapshot.meta.edge_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, edgesAt] = ['type', 'name', 'edge_count'].map((f) => nf.indexOf(f));
  const [edgeNameAt, toAt] = ['name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const { nodes, edges, strings } = snap;
  const firstEdge: number[] = [];
  for (let i = 0, e = 0; i < nodes.length; i += nf.length) {
    firstEdge.push(e);
    e += nodes[i + edgesAt] * ef.length;
  }
  firstEdge.push(edges.length);
  const at = (node: number) => node / nf.length;
  const type = (node: number) => types[nodes[node + typeAt]];
  const name = (node: number) => strings[nodes[node + nameAt]];
  // Edge names are string indices for named edges; element and hidden edges carry numbers that may
  // read as a string by chance, which only matters for the three names looked for.
  const out = function* (node: number): Generator<[string, number]> {
    const k = at(node);
    for (let e = firstEdge[k]; e < firstEdge[k + 1]; e += ef.length)
      yield [strings[edges[e + edgeNameAt]] ?? '', edges[e + toAt]];
  };
  const scriptOwner = (node: number): 'app' | 'driver' | null => {
    const n = name(node);
    if (!n.startsWith('system / Script')) return null;
    return n.replace(/^system \/ Script( \/ )?/, '') === '' ? 'driver' : 'app';
  };
  const owners = new Map<number, 'app' | 'driver'>();
  const claim = (root: number, owner: 'app' | 'driver') => {
    const stack = [root];
    while (stack.length) {
      const node = stack.pop()!;
      for (const [edge, to] of out(node)) {
        if (edge === 'script' || edge === 'shared' || type(to) !== 'code' || owners.has(to)) continue;
        if (name(to).startsWith('system / Script')) continue;
        owners.set(to, owner);
        stack.push(to);
      }
    }
  };
  const sfiOwner = (node: number) => {
    for (const [edge, to] of out(node)) if (edge === 'script') return scriptOwner(to);
    return null;
  };
  // Function infos first (they hold bytecode and baseline code), then closures (optimized code).
  for (const pass of ['code', 'closure'])
    for (let i = 0; i < nodes.length; i += nf.length) {
      if (type(i) !== pass) continue;
      let owner: 'app' | 'driver' | null = null;
      if (pass === 'code') owner = sfiOwner(i);
      else for (const [edge, to] of out(i)) if (edge === 'shared') owner = sfiOwner(to);
      if (!owner) continue;
      if (pass === 'code') owners.set(i, owner);
      claim(i, owner);
    }
  return owners;
}

export async function heapByKind(inspector: Inspector): Promise<HeapKinds> {
  const chunks: string[] = [];
  const off = inspector.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(String(e.chunk)));
  await inspector.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  off();
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const owners = codeOwners(snap);
  const kinds: HeapKinds = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const name = snap.strings[snap.nodes[i + nameAt]];
    const kind =
      type === 'object' || type === 'closure'
        ? name
        : type === 'native'
          ? `(native) ${name}`
          : type === 'code'
            ? `(code) ${owners.get(i) ?? 'other'}`
            : `(${type})`;
    const k = kinds.get(kind) ?? { size: 0, count: 0 };
    k.size += snap.nodes[i + sizeAt];
    k.count++;
    kinds.set(kind, k);
  }
  return kinds;
}

/** Bytes of the script's own objects: every kind but compiled code and the browser's native records. */
export function objectBytes(kinds: HeapKinds): number {
  let bytes = 0;
  for (const [kind, v] of kinds) if (!/^\((code|native|synthetic)\)/.test(kind)) bytes += v.size;
  return bytes;
}

/** Bytes of compiled code of one owner ('app', 'driver' or 'other'). */
export function codeBytes(kinds: HeapKinds, owner: 'app' | 'driver' | 'other'): number {
  return kinds.get(`(code) ${owner}`)?.size ?? 0;
}
