/**
 * The libraries every start runs, and the client's own start-up code, as one chunk. Left to
 * itself the bundler cuts them into a chunk per set of lazy screens that share them, about twenty
 * for the first screen, and a phone on a slow connection pays a round trip for every six
 * requests; one file also compresses better than several. What only lazy screens
 * use stays with them, as the bundler cuts it. Why the toolkit's components are wrapped to suit
 * this: src/toolkit/index.ts.
 */

/** The part of the bundler's chunking context this reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module reachable from `entry` through static imports, `entry` included. */
export function staticClosure(entry: string, graph: ModuleGraph): Set<string> {
  const reached = new Set<string>([entry]);
  const pending = [entry];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (reached.has(imported)) continue;
      reached.add(imported);
      pending.push(imported);
    }
  }
  return reached;
}

/**
 * Names `chunk` for the modules of `library` that `entry` reaches through static imports, and
 * nothing else. The reach is worked out once per chunking pass (each comes with a graph of its
 * own). A static import whose bindings go unused still counts, so a library that re-exports
 * everything from one module brings all of it: import such libraries by their own modules.
 */
export function startLibraries(
  entry: string,
  library: RegExp,
  chunk: string,
): (id: string, graph: ModuleGraph) => string | null {
  let reach: { graph: ModuleGraph; modules: Set<string> } | undefined;
  return (id, graph) => {
    if (!library.test(id)) return null;
    if (reach?.graph !== graph) reach = { graph, modules: staticClosure(entry, graph) };
    return reach.modules.has(id) ? chunk : null;
  };
}

/**
 * Names `chunk` for every module that `entries` reach through static imports and `start` does
 * not: the code a later step loads as a whole (such as what a signed-in start needs at its first
 * read, asked for beside the entry), in one file instead of one per set of lazy modules sharing
 * it. What the start reaches stays in the start's chunk.
 */
export function laterCode(
  start: string,
  entries: readonly string[],
  chunk: string,
): (id: string, graph: ModuleGraph) => string | null {
  let reach: { graph: ModuleGraph; modules: Set<string> } | undefined;
  return (id, graph) => {
    if (reach?.graph !== graph) {
      const started = staticClosure(start, graph);
      const modules = new Set<string>();
      for (const entry of entries) {
        for (const module of staticClosure(entry, graph)) {
          if (!started.has(module)) modules.add(module);
        }
      }
      reach = { graph, modules };
    }
    return reach.modules.has(id) ? chunk : null;
  };
}
