import type { Plugin } from 'vite';

/** V8's magic comment: compile every function of the script eagerly, off the main thread. */
export const eagerCompileComment = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks that the start runs almost whole so that Chromium compiles all their
 * functions while the file streams in, on a background thread, and keeps the result in its code
 * cache, where it would otherwise compile each function on the main thread at its first call.
 * `chunks` are the chunks' names, or a test of a chunk's name. Added once the chunks are final
 * (minifying drops comments); the comment is the same in every build, so the file names' hashes
 * still tell versions apart.
 */
export function eagerCompile(chunks: readonly string[] | ((name: string) => boolean)): Plugin {
  const marked = typeof chunks === 'function' ? chunks : (name: string) => chunks.includes(name);
  return {
    name: 'tolvani-eager-compile',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions at the top of a chunk, such as its preload list.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && marked(file.name)) {
            file.code = `${eagerCompileComment}\n${file.code}`;
          }
        }
      },
    },
  };
}
