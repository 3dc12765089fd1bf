/*
 * Runs the cluster start as a test, so a failed start fails it.
 */
import { test } from '@playwright/test';
import { startRunCluster } from './postgres-engine.ts';

test('the run starts a PostgreSQL cluster for the journeys on PostgreSQL', () => {
  startRunCluster();
});
