import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

interface ImportGraph {
  /** Each module's imports, by path relative to the source folder. */
  obj(): Record<string, string[]>;
  circular(): string[][];
}
const madge = createRequire(import.meta.url)('madge') as (
  path: string,
  config: { fileExtensions: string[] },
) => Promise<ImportGraph>;

const sourceDir = fileURLToPath(new URL('.', import.meta.url));

// Reading every module of the client takes a few seconds on a busy machine.
const GRAPH_TIMEOUT_MS = 120_000;

describe('the provider graph', () => {
  let graph: ImportGraph;
  beforeAll(async () => {
    graph = await madge(sourceDir, { fileExtensions: ['ts', 'tsx'] });
  }, GRAPH_TIMEOUT_MS);

  it('is read whole: the wiring module is seen importing what it wires', () => {
    expect(graph.obj()['providers.ts']).toEqual(
      expect.arrayContaining(['auth/auth-service.ts', 'service-events/service-event-notifier.ts']),
    );
  });

  // The graph's module wires every class; a class that imported it back would again read its
  // collaborators from the graph instead of being given them. The freshness domain's index must
  // not reach the screens' hook, which reads the graph.
  it.each(['providers.ts', 'freshness/index.ts'])(
    'leaves %s out of every import cycle',
    (module) => {
      expect(graph.circular().filter((cycle) => cycle.includes(module))).toEqual([]);
    },
  );
});
