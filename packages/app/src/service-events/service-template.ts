import { Notifier } from '../state/index.ts';

/**
 * The items a new service starts from, handed from a service's screen to the add-service tab.
 * The tab uses them once, when it is created, so leaving it and coming back starts empty again.
 * Kept in memory only.
 */
export class ServiceTemplateNotifier extends Notifier<readonly string[] | null> {
  override build(): readonly string[] | null {
    return null;
  }

  /** Drops the waiting template, once an editor has started from it. */
  clear(): void {
    this.state = null;
  }
}
