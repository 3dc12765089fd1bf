/*
 * Declares the static client server's exports, so that TypeScript code can import them typed.
 */
import type { Server } from 'node:http';

export const HOST: string;
export function loopbackOrigins(port: number): string[];
export function buildHeaders(dir: string): [string, string][];
export function serveClient(options: { dir: string; port: number }): Promise<Server>;
