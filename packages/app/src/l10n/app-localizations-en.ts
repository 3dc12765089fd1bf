/*
 * Gives the texts that AppLocalizations declares in English. The base class leaves each of them
 * abstract, so the type checker reports one that is missing here. Its file does not import this
 * one, which keeps the English texts out of what loading the base brings along. Names in braces,
 * such as {time} or {n}, are ordinary characters in these strings and have to be replaced by
 * whoever shows the text; only `lastUsed` builds its sentence itself, because its wording depends
 * on the number.
 */
import { AppLocalizations } from './app-localizations.ts';

/**
 * The English texts. A chunk of their own: a start fetches them only when English is the
 * language in use (the root's loading and error forms speak it too); see `loadAppLocalizations`.
 */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    // Becomes `localeName`. The text fields below are set only after this call returns, so the
    // base constructor cannot read them.
    super('en');
  }
  readonly loginTitle = 'Login';
  readonly emailLabel = 'Email';
  readonly passwordLabel = 'Password';
  readonly createAccountButton = 'Create an account';
  readonly credentialsDontMatch = "Credentials don't match";
  readonly registerTitle = 'Register';
  readonly scheduleTitle = 'Schedule';
  readonly servicesTab = 'Services';
  readonly addServiceTab = 'Add service';
  readonly adminTab = 'Admin';
  readonly profileTab = 'Profile';
  readonly noScheduleYet = 'No schedule yet';
  readonly noScheduleForNextService = 'No schedule for next service';
  readonly deleteServiceTitle = 'Delete service';
  readonly deleteServiceConfirmation = 'Are you sure you want to delete the service?';
  readonly cancelButton = 'Cancel';
  readonly deleteButton = 'Delete';
  readonly errorPrefix = 'Error';
  readonly editScheduleTitle = 'Edit schedule';
  readonly addServiceItemTitle = 'Add service item';
  /**
   * The inner quotes are part of the text and set the example apart from the "e.g." before it.
   */
  readonly serviceItemExampleHint = "e.g. 'Ljubav bozja kao ocean ZV106 - Dravena'";
  readonly addButton = 'Add';
  readonly editItemTitle = 'Edit item';
  readonly serviceItemHint = 'Service item';
  readonly saveButton = 'Save';
  readonly saveSuccessful = 'Save successful';
  readonly dateAndTimeLabel = 'Date and time';
  readonly changePasswordTitle = 'Change password';
  readonly currentPasswordLabel = 'Current password';
  readonly repeatedPasswordLabel = 'Repeated password';
  readonly passwordsDontMatch = "Passwords don't match";
  /**
   * The minimum of 3 is written into this text and the next one, and into their Croatian
   * counterparts, so another minimum means editing four texts. `passwordNeedsAtLeast` leaves the
   * number open instead.
   */
  readonly passwordTooShort = 'Password is too short (min 3).';
  readonly currentPasswordTooShort = 'Current password is too short (min 3).';
  readonly settingsTitle = 'Settings';
  readonly logOutButton = 'Log out';
  readonly userDetailsTitle = 'User details';
  readonly nameLabel = 'Name';
  readonly roleLabel = 'Role';
  readonly deleteUserTitle = 'Delete user';
  readonly deleteUserConfirmation = 'Are you sure you want to delete the user?';
  readonly retryButton = 'Retry';
  readonly noUsersFound = 'No users found';
  readonly openElsewhereTitle = 'Open in another window';
  readonly openElsewhereMessage =
    'Tolvani is open in another tab or window. It can be used in one of them at a time.';
  readonly useHereButton = 'Use here';
  /**
   * The placeholder must keep this exact spelling in both languages. It has no dollar sign and the
   * quotes are plain, so JavaScript puts nothing in by itself.
   */
  readonly freshnessUpdated = 'Updated {time}';
  readonly freshnessOffline = 'Offline';
  /**
   * The form with a time, for when a last successful read is known; `freshnessOffline` has no
   * place for one and can stand alone. The "not updated" and "not reachable" texts come in the
   * same two forms.
   */
  readonly freshnessOfflineSince = 'Offline · last updated {time}';
  readonly freshnessNotUpdated = 'Not updated';
  readonly freshnessNotUpdatedSince = 'Not updated · last updated {time}';
  /**
   * Monday is at index 0, whereas JavaScript's `getDay()` counts from Sunday. (day + 6) % 7
   * converts: Sunday 0 becomes 6, "Sun", and Monday 1 becomes 0, "Mon". `as const` makes this a
   * read-only tuple of seven, which still fits the base class's read-only string list.
   */
  readonly weekdayAbbreviations = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
  readonly newItemMark = 'new';
  readonly sessionEnded = 'Your session has ended. Please sign in again.';
  readonly movedMark = 'new time';
  readonly shareProgramme = 'Share programme';
  readonly programmeCopied = 'Programme copied';
  readonly programmeNotCopied = 'The programme could not be copied';
  readonly hymnBoardTitle = 'Hymn board';
  readonly addToCalendar = 'Add to calendar';
  readonly renewCalendarAddress = 'Renew calendar address';
  readonly calendarAddressLabel = 'Calendar address';
  readonly calendarAddressCopied = 'Calendar address copied';
  readonly calendarAddressNotCopied = 'Copy the calendar address below';
  readonly renewCalendarConfirmation =
    'The current address stops working at once. Calendars that use it need the new one.';
  readonly renewButton = 'Renew';
  // Server reachability, passed services, calendar subscription.
  readonly freshnessServerUnreachable = 'Server not reachable';
  /**
   * Kept apart from the offline texts because it blames the server and not the device's own
   * connection, the same line that the outcomes `unreachable` and `offline` draw.
   */
  readonly freshnessServerUnreachableSince = 'Server not reachable · last updated {time}';
  readonly serviceAlreadyTookPlace = 'This service has already taken place';
  readonly subscribeInCalendarApp = 'Open in calendar app';
  readonly passwordNeedsAtLeast = 'Password needs at least {n} characters';
  readonly passwordMayHaveAtMost = 'Password may have at most {n} characters';
  readonly itemMayHaveAtMost = 'An item may have at most {n} characters';
  /**
   * Here {count} is the number of characters typed; in `itemMoved` the same name stands for the
   * number of rows.
   */
  readonly itemLengthCounter = '{count} of {max} characters';
  readonly lastAdminNotice =
    'The last administrator cannot be removed. Give another user the admin role first.';
  /**
   * The unit follows the placeholder, so the number put in is in seconds. Abbreviated, it reads
   * the same for 1 as for 30.
   */
  readonly tooManyAttemptsNotice = 'Too many attempts; try again in {n} s.';
  /**
   * The same notice without a number, usable when no waiting time can be named.
   */
  readonly tooManyAttemptsLaterNotice = 'Too many attempts; try again later.';
  readonly serviceDeletedNotice = 'This service was deleted meanwhile.';
  readonly serviceChangedNotice = 'This service was changed by someone else meanwhile';
  readonly serviceNowHeading = 'As it is now';
  readonly yourChangesHeading = 'Your changes';
  readonly noChangesOfYours = 'You changed nothing';
  readonly itemAddedLine = 'Added:';
  readonly itemRemovedLine = 'Removed:';
  readonly applyChangesAgainButton = 'Apply my changes again';
  readonly deleteChangedServiceConfirmation =
    'Someone else changed this service since you opened it. Delete it anyway?';
  readonly useAsTemplate = 'Use as template';
  readonly itemDeleted = 'Item deleted';
  readonly undoButton = 'Undo';
  readonly reorderHandle = 'Reorder';
  readonly moveUpButton = 'Move up';
  readonly moveDownButton = 'Move down';
  /**
   * Position comes before count here, but a replacement by name does not depend on that order, so
   * a language is free to turn the sentence round.
   */
  readonly itemMoved = 'Moved to position {position} of {count}';
  readonly searchTitle = 'Search';
  readonly searchLabel = 'Find in service items';
  readonly searchNoMatch = 'No service has such an item';
  readonly pushSwitchLabel = 'Notify me of programme changes';
  /**
   * Tells the user to turn the switch on again, because asking once more is still possible. The
   * two "blocked" texts below send the user to the settings instead, where the permission has to
   * be changed first.
   */
  readonly pushRefused =
    'Notices stay off: showing them was not allowed. Turn the switch on to be asked again.';
  readonly pushBlockedInBrowser =
    "Notices are blocked for this site. To allow them, open the site's settings in your browser (the icon beside the address), allow notifications, then reload the page.";
  readonly pushBlockedOnDevice =
    "Notices are turned off for Tolvani. To allow them, open the device's settings, then Apps, Tolvani, Notifications.";
  readonly pushUnsupported =
    'This browser cannot show notices. Use a current browser, or add Tolvani to the home screen and open it from there.';
  readonly pushPlatformFailed =
    'Notices could not be turned on: this device could not subscribe. Try again later.';
  readonly pushTurnOnFailed = 'Notices could not be turned on';
  readonly pushEndpointRefused =
    "Notices could not be turned on: the server does not send to this browser's push service.";
  /**
   * Notices have already stopped on this device and only the server has not heard of it.
   * `pushTurnOffFailed` covers the other case, where turning them off did not work and the user
   * has to try again.
   */
  readonly pushOffNotSent =
    'Notices are off on this device. The server could not be told now; it stops when it next tries to send.';
  readonly pushTurnOffFailed = 'Notices could not be turned off on this device. Try again.';
  /**
   * Words the distance in days below a week and in whole weeks from then on, rounded down: 6 gives
   * "6 days ago", 7 and 13 both give "1 week ago", 14 gives "2 weeks ago".
   */
  lastUsed(days: number): string {
    // Taken first, or a use on the same day would read "0 days ago".
    if (days === 0) return 'last used the same day';
    if (days < 7) return `last used ${days} ${days === 1 ? 'day' : 'days'} ago`;
    // At least 7 days are left here, so this is never 0. There is no larger unit: 70 days read "10
    // weeks ago".
    const weeks = Math.floor(days / 7);
    return `last used ${weeks} ${weeks === 1 ? 'week' : 'weeks'} ago`;
  }
}
