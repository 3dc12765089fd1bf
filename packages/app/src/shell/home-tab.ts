import { Notifier } from '../state/index.ts';

/** The tabs of the home shell, in the order in which the bar shows them. */
export const HomeTab = {
  schedule: 'schedule',
  services: 'services',
  addService: 'addService',
  admin: 'admin',
  profile: 'profile',
} as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

/** The tab's text form: "HomeTab." and its member name. */
export function homeTabText(tab: HomeTab): string {
  return `HomeTab.${tab}`;
}

/** One entry of the bottom navigation bar; its label is already localized. */
export interface NavItem {
  readonly label: string;
  /** An ionicons icon. */
  readonly icon: string;
}

/** The selected tab; kept in memory only, and set directly by whoever changes it. */
export class HomeTabNotifier extends Notifier<HomeTab> {
  override build(): HomeTab {
    return HomeTab.schedule;
  }
}
