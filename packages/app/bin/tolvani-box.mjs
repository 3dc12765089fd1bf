#!/usr/bin/env node
// Looks into the client's box files: dump, verify, compact, load (see the box store's README).
import { register } from 'tsx/esm/api';

register();
const { runBoxTool } = await import('./box-tool.ts');
process.exitCode = await runBoxTool(process.argv.slice(2), process);
