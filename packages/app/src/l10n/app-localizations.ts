/** The client's texts in one language. Every screen text that exists in both languages is here. */
export abstract class AppLocalizations {
  /**
   * The subclasses pass a fixed code, 'en' or 'hr'. As a parameter property it is set before their
   * text fields, so it is the one member that this constructor could already read.
   */
  constructor(readonly localeName: string) {}
  /**
   * A text declared here has to be given in both language classes, or the type check fails. No
   * default wording stands behind it, so a forgotten translation shows up at build time and not on
   * a screen. Abstract fields have no value of their own: each gets its value when the subclass's
   * fields are set, after this class's constructor has ended.
   */
  abstract readonly loginTitle: string;
  abstract readonly emailLabel: string;
  abstract readonly passwordLabel: string;
  abstract readonly createAccountButton: string;
  abstract readonly credentialsDontMatch: string;
  abstract readonly registerTitle: string;
  abstract readonly scheduleTitle: string;
  abstract readonly servicesTab: string;
  abstract readonly addServiceTab: string;
  abstract readonly adminTab: string;
  abstract readonly profileTab: string;
  abstract readonly noScheduleYet: string;
  abstract readonly noScheduleForNextService: string;
  abstract readonly deleteServiceTitle: string;
  abstract readonly deleteServiceConfirmation: string;
  abstract readonly cancelButton: string;
  abstract readonly deleteButton: string;
  abstract readonly errorPrefix: string;
  abstract readonly editScheduleTitle: string;
  abstract readonly addServiceItemTitle: string;
  /**
   * Both languages give a sample entry in quotes after their word for "for example". It is a hint
   * only and sets no format for what is typed.
   */
  abstract readonly serviceItemExampleHint: string;
  abstract readonly addButton: string;
  abstract readonly editItemTitle: string;
  abstract readonly serviceItemHint: string;
  abstract readonly saveButton: string;
  abstract readonly saveSuccessful: string;
  abstract readonly dateAndTimeLabel: string;
  abstract readonly changePasswordTitle: string;
  abstract readonly currentPasswordLabel: string;
  abstract readonly repeatedPasswordLabel: string;
  abstract readonly passwordsDontMatch: string;
  /**
   * Both languages name the minimum inside the text, so there is no placeholder to fill in; the
   * same holds for `currentPasswordTooShort`.
   */
  abstract readonly passwordTooShort: string;
  abstract readonly currentPasswordTooShort: string;
  abstract readonly settingsTitle: string;
  abstract readonly logOutButton: string;
  abstract readonly userDetailsTitle: string;
  abstract readonly nameLabel: string;
  abstract readonly roleLabel: string;
  abstract readonly deleteUserTitle: string;
  abstract readonly deleteUserConfirmation: string;
  abstract readonly retryButton: string;
  abstract readonly noUsersFound: string;
  abstract readonly openElsewhereTitle: string;
  /**
   * A full sentence to go with `openElsewhereTitle`: it explains that the app works in one tab or
   * window at a time, which is what gives `useHereButton` its meaning.
   */
  abstract readonly openElsewhereMessage: string;
  abstract readonly useHereButton: string;
  /** "{time}" stands for the time of the last successful fetch. */
  abstract readonly freshnessUpdated: string;
  /**
   * Has no placeholder, so it can be shown when no successful read is on record;
   * `freshnessOfflineSince` needs a time.
   */
  abstract readonly freshnessOffline: string;
  abstract readonly freshnessOfflineSince: string;
  abstract readonly freshnessNotUpdated: string;
  /**
   * Carries the same "{time}" as `freshnessUpdated`, so one replacement serves each of the texts
   * with a time.
   */
  abstract readonly freshnessNotUpdatedSince: string;
  /** Monday first. */
  abstract readonly weekdayAbbreviations: readonly string[];
  abstract readonly newItemMark: string;
  /** Snack bar when the backend refuses to renew the session: the device is signed out. */
  abstract readonly sessionEnded: string;
  abstract readonly movedMark: string;
  abstract readonly shareProgramme: string;
  abstract readonly programmeCopied: string;
  abstract readonly programmeNotCopied: string;
  abstract readonly hymnBoardTitle: string;
  abstract readonly addToCalendar: string;
  abstract readonly renewCalendarAddress: string;
  abstract readonly calendarAddressLabel: string;
  abstract readonly calendarAddressCopied: string;
  /**
   * Not a bare failure notice: both languages ask the user to copy the address shown below by
   * hand, so it makes sense only with that address on the screen.
   */
  abstract readonly calendarAddressNotCopied: string;
  /**
   * Names the consequence before the user agrees: the current address stops working at once, and
   * calendars that use it need the new one.
   */
  abstract readonly renewCalendarConfirmation: string;
  abstract readonly renewButton: string;
  // Server reachability, passed services, calendar subscription.
  abstract readonly freshnessServerUnreachable: string;
  /**
   * The counterpart of `freshnessServerUnreachable` with a time. Its "{time}" is the last
   * successful read, not the moment of the failed attempt.
   */
  abstract readonly freshnessServerUnreachableSince: string;
  abstract readonly serviceAlreadyTookPlace: string;
  abstract readonly subscribeInCalendarApp: string;
  // Limits the backend publishes, and refusals it explains. "{n}" stands for a number.
  abstract readonly passwordNeedsAtLeast: string;
  /**
   * Kept apart from the minimum's text because each names one limit with one "{n}"; a single text
   * for both would need two different placeholders.
   */
  abstract readonly passwordMayHaveAtMost: string;
  abstract readonly itemMayHaveAtMost: string;
  /** The item dialog's counter near the limit: "{count}" typed of "{max}". */
  abstract readonly itemLengthCounter: string;
  /**
   * Says what to do as well as what is refused: another user has to get the admin role before the
   * last administrator can be removed.
   */
  abstract readonly lastAdminNotice: string;
  /**
   * "{n}" is a number of seconds, since both languages write "s" straight after it. A wait held in
   * milliseconds has to be converted first.
   */
  abstract readonly tooManyAttemptsNotice: string;
  /**
   * Has no placeholder, so it needs no waiting time.
   */
  abstract readonly tooManyAttemptsLaterNotice: string;
  abstract readonly serviceDeletedNotice: string;
  // A change refused because someone else changed the service first.
  abstract readonly serviceChangedNotice: string;
  abstract readonly serviceNowHeading: string;
  abstract readonly yourChangesHeading: string;
  /**
   * Stands in for the lists of added and removed items when the user's own version differs in
   * nothing.
   */
  abstract readonly noChangesOfYours: string;
  /**
   * This label and `itemRemovedLine` end in a colon in both languages, and the item itself is not
   * part of the text.
   */
  abstract readonly itemAddedLine: string;
  abstract readonly itemRemovedLine: string;
  abstract readonly applyChangesAgainButton: string;
  /**
   * Asked in place of the plain `deleteServiceConfirmation` when the service is no longer what the
   * user opened, so that the user agrees to delete the changed version too.
   */
  abstract readonly deleteChangedServiceConfirmation: string;
  abstract readonly useAsTemplate: string;
  abstract readonly itemDeleted: string;
  abstract readonly undoButton: string;
  /**
   * Names the handle in words; the two "move" texts name single steps up and down.
   */
  abstract readonly reorderHandle: string;
  abstract readonly moveUpButton: string;
  abstract readonly moveDownButton: string;
  /** "{position}" and "{count}" stand for the row's new place, counted from 1, and the row count. */
  abstract readonly itemMoved: string;
  abstract readonly searchTitle: string;
  abstract readonly searchLabel: string;
  abstract readonly searchNoMatch: string;
  // Notices of programme changes, on Profile.
  abstract readonly pushSwitchLabel: string;
  /**
   * Differs from the "blocked" texts in what the user can do: here the switch can be turned on
   * again to be asked once more, there a settings page has to be visited.
   */
  abstract readonly pushRefused: string;
  abstract readonly pushBlockedInBrowser: string;
  /**
   * The path through the device's settings is spelled out in each language, with the menu names
   * translated too, so both have to change together if that path does.
   */
  abstract readonly pushBlockedOnDevice: string;
  abstract readonly pushUnsupported: string;
  /**
   * The device itself could not subscribe. `pushEndpointRefused` is for a subscription whose push
   * service the server does not send to, where trying again later is not suggested.
   */
  abstract readonly pushPlatformFailed: string;
  abstract readonly pushTurnOnFailed: string;
  abstract readonly pushEndpointRefused: string;
  /**
   * Two facts in one text: notices are off here, and the server still has to find that out, which
   * happens when it next tries to send.
   */
  abstract readonly pushOffNotSent: string;
  abstract readonly pushTurnOffFailed: string;
  /** When an item was last used, `days` (0 or more) calendar days before the service shown. */
  abstract lastUsed(days: number): string;
}

/** Croatian's three forms of a counted noun: 1, 21, 31 …; 2–4, 22–24 …; the rest (5–20, 25 …). */
function croatianPlural(count: number, one: string, few: string, many: string): string {
  // The last digit chooses the form, and the last two digits catch the exceptions from 11 to 14.
  // Expects a whole number of 0 or more.
  const units = count % 10;
  // Holds the last two digits, not the tens digit: 112 gives 12, so numbers above 100 follow the
  // same exceptions as those below.
  const tens = count % 100;
  // 1, 21 and 101 end in 1 and take the singular. 11 and 111 end in 1 as well, but their last two
  // digits are 11, so they fall through to the last form.
  if (units === 1 && tens !== 11) return one;
  // 3 and 23 pass: the last digit is 3, and 3 is below 12 while 23 is above 14. 13 has the same
  // last digit but lies between 12 and 14, so it is left to the last form.
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return few;
  // What remains: last digits 0 and 5 to 9, and the numbers ending in 11 to 14. Zero lands here
  // too, as its last digit is 0.
  return many;
}

/**
 * The Croatian texts. They share a module with the base class, so they are at hand wherever it is
 * loaded and need no fetch of their own, unlike the English ones. Placeholders keep their English
 * names inside the Croatian sentences, because the code that fills them in looks for the same
 * spelling in either language.
 */
export class AppLocalizationsHr extends AppLocalizations {
  constructor() {
    // Becomes `localeName`, the code by which this set of texts can be told from the English one.
    super('hr');
  }
  readonly loginTitle = 'Prijava';
  readonly emailLabel = 'Email';
  readonly passwordLabel = 'Lozinka';
  readonly createAccountButton = 'Kreiraj novi korisnički račun';
  readonly credentialsDontMatch = 'Neispravni podatci';
  readonly registerTitle = 'Registriraj se';
  readonly scheduleTitle = 'Program';
  readonly servicesTab = 'Službe';
  readonly addServiceTab = 'Dodaj službu';
  readonly adminTab = 'Admin';
  readonly profileTab = 'Profil';
  readonly noScheduleYet = 'Trenutno nema programa';
  readonly noScheduleForNextService = 'Nema programa za iduću službu';
  readonly deleteServiceTitle = 'Izbriši službu';
  readonly deleteServiceConfirmation = 'Jeste li sigurni da želite izbrisati službu?';
  readonly cancelButton = 'Odustani';
  readonly deleteButton = 'Izbriši';
  readonly errorPrefix = 'Greška';
  readonly editScheduleTitle = 'Uredi program';
  readonly addServiceItemTitle = 'Dodaj stavku programa';
  readonly serviceItemExampleHint = "npr. 'Ljubav božja kao ocean ŽV106 - Dravena'";
  readonly addButton = 'Dodaj';
  readonly editItemTitle = 'Uredi stavku';
  readonly serviceItemHint = 'Stavka programa';
  readonly saveButton = 'Spremi';
  readonly saveSuccessful = 'Spremanje uspješno';
  readonly dateAndTimeLabel = 'Datum i vrijeme';
  readonly changePasswordTitle = 'Promijeni lozinku';
  readonly currentPasswordLabel = 'Trenutna lozinka';
  readonly repeatedPasswordLabel = 'Ponovljena lozinka';
  readonly passwordsDontMatch = 'Lozinke se ne podudaraju';
  /**
   * The 3 is part of the sentence and has to stay equal to the one in the English text.
   */
  readonly passwordTooShort = 'Lozinka je prekratka (min 3).';
  readonly currentPasswordTooShort = 'Trenutna lozinka je prekratka (min 3).';
  readonly settingsTitle = 'Postavke';
  readonly logOutButton = 'Odjavi se';
  readonly userDetailsTitle = 'Detalji o korisniku';
  readonly nameLabel = 'Ime';
  readonly roleLabel = 'Uloga';
  readonly deleteUserTitle = 'Izbriši korisnika';
  readonly deleteUserConfirmation = 'Jeste li sigurni da želite izbrisati korisnika?';
  readonly retryButton = 'Pokušaj ponovo';
  readonly noUsersFound = 'Ne postoje korisnici';
  readonly openElsewhereTitle = 'Otvoreno u drugom prozoru';
  readonly openElsewhereMessage =
    'Tolvani je otvoren u drugoj kartici ili prozoru. Može se koristiti samo u jednom od njih.';
  readonly useHereButton = 'Koristi ovdje';
  /**
   * Only the words around "{time}" are translated; a translated placeholder would not be found and
   * would appear on the screen as it stands.
   */
  readonly freshnessUpdated = 'Ažurirano {time}';
  readonly freshnessOffline = 'Izvan mreže';
  readonly freshnessOfflineSince = 'Izvan mreže · zadnje ažuriranje {time}';
  readonly freshnessNotUpdated = 'Nije ažurirano';
  readonly freshnessNotUpdatedSince = 'Nije ažurirano · zadnje ažuriranje {time}';
  /**
   * Monday first, as in English, so the same index names the same day: 0 is "pon", 6 is "ned".
   * Lower case follows Croatian spelling, which does not capitalise weekdays.
   */
  readonly weekdayAbbreviations = ['pon', 'uto', 'sri', 'čet', 'pet', 'sub', 'ned'] as const;
  readonly newItemMark = 'novo';
  readonly sessionEnded = 'Vaša sesija je završena. Prijavite se ponovno.';
  readonly movedMark = 'novo vrijeme';
  readonly shareProgramme = 'Podijeli program';
  readonly programmeCopied = 'Program je kopiran';
  readonly programmeNotCopied = 'Program nije moguće kopirati';
  readonly hymnBoardTitle = 'Ploča s pjesmama';
  readonly addToCalendar = 'Dodaj u kalendar';
  readonly renewCalendarAddress = 'Obnovi adresu kalendara';
  readonly calendarAddressLabel = 'Adresa kalendara';
  readonly calendarAddressCopied = 'Adresa kalendara je kopirana';
  readonly calendarAddressNotCopied = 'Kopirajte adresu kalendara ispod';
  readonly renewCalendarConfirmation =
    'Trenutna adresa odmah prestaje raditi. Kalendari koji je koriste trebaju novu.';
  readonly renewButton = 'Obnovi';
  // Server reachability, passed services, calendar subscription.
  readonly freshnessServerUnreachable = 'Poslužitelj nije dostupan';
  readonly freshnessServerUnreachableSince = 'Poslužitelj nije dostupan · zadnje ažuriranje {time}';
  readonly serviceAlreadyTookPlace = 'Ova služba je već održana';
  readonly subscribeInCalendarApp = 'Otvori u aplikaciji kalendara';
  readonly passwordNeedsAtLeast = 'Lozinka treba imati najmanje {n} znakova';
  readonly passwordMayHaveAtMost = 'Lozinka smije imati najviše {n} znakova';
  readonly itemMayHaveAtMost = 'Stavka smije imati najviše {n} znakova';
  /**
   * "{count}" is what has been typed and "{max}" the limit, in the same roles as in English.
   */
  readonly itemLengthCounter = '{count} od {max} znakova';
  readonly lastAdminNotice =
    'Posljednji administrator ne može se ukloniti. Najprije dodijelite ulogu admina drugom korisniku.';
  /**
   * The abbreviated unit spares the sentence a noun that would have to change its form with the
   * number.
   */
  readonly tooManyAttemptsNotice = 'Previše pokušaja; pokušajte ponovno za {n} s.';
  readonly tooManyAttemptsLaterNotice = 'Previše pokušaja; pokušajte ponovno kasnije.';
  readonly serviceDeletedNotice = 'Ova služba je u međuvremenu izbrisana.';
  readonly serviceChangedNotice = 'Ovu je službu u međuvremenu promijenio netko drugi';
  readonly serviceNowHeading = 'Kako je sada';
  readonly yourChangesHeading = 'Vaše izmjene';
  readonly noChangesOfYours = 'Niste ništa promijenili';
  readonly itemAddedLine = 'Dodano:';
  readonly itemRemovedLine = 'Uklonjeno:';
  readonly applyChangesAgainButton = 'Ponovno primijeni moje izmjene';
  readonly deleteChangedServiceConfirmation =
    'Netko drugi je promijenio ovu službu otkako ste je otvorili. Želite li je ipak izbrisati?';
  readonly useAsTemplate = 'Koristi kao predložak';
  readonly itemDeleted = 'Stavka je izbrisana';
  readonly undoButton = 'Poništi';
  readonly reorderHandle = 'Promijeni redoslijed';
  readonly moveUpButton = 'Pomakni gore';
  readonly moveDownButton = 'Pomakni dolje';
  /**
   * Here "{count}" is the number of rows, not of characters as in `itemLengthCounter`.
   */
  readonly itemMoved = 'Premješteno na mjesto {position} od {count}';
  readonly searchTitle = 'Pretraživanje';
  readonly searchLabel = 'Traži u stavkama programa';
  readonly searchNoMatch = 'Nijedna služba nema takvu stavku';
  readonly pushSwitchLabel = 'Obavijesti me o promjenama programa';
  readonly pushRefused =
    'Obavijesti ostaju isključene: njihovo prikazivanje nije dopušteno. Uključite prekidač da biste ponovno bili upitani.';
  readonly pushBlockedInBrowser =
    'Obavijesti su blokirane za ovu stranicu. Da biste ih dopustili, otvorite postavke stranice u pregledniku (ikona pokraj adrese), dopustite obavijesti, a zatim ponovno učitajte stranicu.';
  readonly pushBlockedOnDevice =
    'Obavijesti su isključene za Tolvani. Da biste ih dopustili, otvorite postavke uređaja, zatim Aplikacije, Tolvani, Obavijesti.';
  readonly pushUnsupported =
    'Ovaj preglednik ne može prikazivati obavijesti. Koristite noviji preglednik ili dodajte Tolvani na početni zaslon i otvorite ga odande.';
  readonly pushPlatformFailed =
    'Obavijesti nije bilo moguće uključiti: ovaj se uređaj nije mogao pretplatiti. Pokušajte ponovno kasnije.';
  readonly pushTurnOnFailed = 'Obavijesti nije bilo moguće uključiti';
  readonly pushEndpointRefused =
    'Obavijesti nije bilo moguće uključiti: poslužitelj ne šalje usluzi obavijesti ovog preglednika.';
  readonly pushOffNotSent =
    'Obavijesti su isključene na ovom uređaju. Poslužitelj trenutačno nije moguće obavijestiti; prestat će slati kad sljedeći put pokuša.';
  readonly pushTurnOffFailed =
    'Obavijesti nije bilo moguće isključiti na ovom uređaju. Pokušajte ponovno.';
  /**
   * Uses the same steps as the English version, so both languages name the same distance: days up
   * to 6, then whole weeks rounded down. Only the noun forms differ, and `croatianPlural` chooses
   * them.
   */
  lastUsed(days: number): string {
    // Taken first, so that a use on the same day gets its own wording and 0 never reaches the noun
    // forms.
    if (days === 0) return 'zadnji put korišteno istog dana';
    // Only 1 to 6 get this far. 1 takes "dan"; the other two forms of the word are alike, so
    // "dana" is passed for both: "prije 1 dan", "prije 3 dana", "prije 5 dana".
    if (days < 7)
      return `zadnji put korišteno prije ${days} ${croatianPlural(days, 'dan', 'dana', 'dana')}`;
    // At least 1, since fewer than 7 days have already returned. A started week is dropped: 20
    // days give 2.
    const weeks = Math.floor(days / 7);
    // Here the three forms differ. 7 days give "1 tjedan", 14 give "2 tjedna", 35 give "5
    // tjedana". Long gaps follow the same rule: 77 days are 11 weeks and read "11 tjedana", while
    // 147 days are 21 weeks and go back to "21 tjedan".
    return `zadnji put korišteno prije ${weeks} ${croatianPlural(weeks, 'tjedan', 'tjedna', 'tjedana')}`;
  }
}
