// The journeys' `test`: each journey on a backend of its own (own-backend.ts), with every page
// of a journey watched for breaches of the client's Content Security Policy. A journey during
// which the policy refused anything fails, naming what was refused, so that a screen which needs more than the policy allows is
// found by the journey that shows it.
import { expect } from '@playwright/test';
import { test as base } from './own-backend.ts';

export * from '@playwright/test';

declare global {
  interface Window {
    __tolvaniCspViolation?: (text: string) => void;
  }
}

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__tolvaniCspViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
          window.__tolvaniCspViolation?.(
            `${event.effectiveDirective} refused ${event.blockedURI || 'an inline source'}${where} on ${event.documentURI}` +
              (event.sample ? ` (${event.sample})` : ''),
          );
        });
      });
      await use(violations);
      expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
