import { useEffect } from 'react';
import { backendRulesProvider } from '../providers.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import { type BackendRules, noRules } from './backend-rules.ts';

/**
 * The rules known now, for a screen that checks entries against them. Once the kept rules are
 * read, the backend is asked for its current ones (once per process) while the person types.
 */
export function useBackendRules(): BackendRules {
  const ref = useProviderRef();
  const rules = useWatch(backendRulesProvider);
  const read = rules.value !== undefined;
  useEffect(() => {
    // Only after the kept rules are published, so that the answer is never overwritten by them.
    if (read) void ref.notifier(backendRulesProvider).refreshFromBackend();
  }, [read, ref]);
  return rules.value ?? noRules;
}
