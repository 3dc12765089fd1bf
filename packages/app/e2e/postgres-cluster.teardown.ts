/*
 * Stops the cluster named in the run's address file, or does nothing without one.
 */
import { test } from '@playwright/test';
import { stopRunCluster } from './postgres-engine.ts';

test('the run stops its PostgreSQL cluster', () => {
  stopRunCluster();
});
