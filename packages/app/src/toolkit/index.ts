/**
 * The toolkit's components and the code that decides when each one, and each screen, is fetched.
 *
 * Why this folder exists: the toolkit's React package builds every one of its wrappers in one
 * module, and its router, tabs and navigation code runs when that module loads, so a single
 * component imported from it would put all of them in the code every start fetches. The client
 * therefore wraps each component from the component's own module, exactly as that package does
 * (`toolkit-wrap.ts`), and keeps the wrappers in groups, one module per group, so that a
 * component travels with the chunks of the screens that show it.
 *
 * Which component lives in which group:
 *
 * - `toolkit.tsx`, fetched with every start: the login screen and the title bar every screen
 *   shows. App, Page, Content, Header, Toolbar, Title, Buttons, Button, Icon, Input, Spinner,
 *   and `setupToolkit`.
 * - `chunk-toolkit.ts`, with the service editor: Datetime (the heaviest component of all),
 *   Reorder, ReorderGroup, Fab, FabButton.
 * - `chunk-toolkit-list.ts`, with the screens that show lists and with the sheets: List, Item,
 *   Avatar.
 * - `chunk-toolkit-tabs.ts`, with the home shell (a new visitor's login screen has no tabs):
 *   TabBar, TabButton.
 * - `chunk-toolkit-refresher.ts`, with the screens that can be pulled: Refresher,
 *   RefresherContent.
 * - `chunk-toolkit-infinite-scroll.ts`, with the user list, which loads more rows at its end:
 *   InfiniteScroll, InfiniteScrollContent.
 * - `chunk-toolkit-label.ts`, with the screens that show labels (the tab bar, the lists, the
 *   settings): Label.
 * - `chunk-toolkit-badge.ts`, with the screens that mark changes: Badge.
 * - `chunk-toolkit-textarea.ts`, with the calendar feed address: Textarea.
 * - `chunk-toolkit-toggle.ts`, with the notices' switch on Profile: Toggle.
 * - `chunk-toolkit-alert.ts`, with the screens that ask (the dialogs): Alert.
 * - `chunk-toolkit-modal.ts`, with the sheets, the pickers and the notice that covers the
 *   client: Modal.
 * - `chunk-toolkit-toast.ts`, fetched with the first snack bar: Toast.
 *
 * `toolkit-icon.d.ts` types the toolkit's own build of the icon, which runs on the component
 * runtime every start loads anyway; the icon package's build would bring a second copy of it.
 *
 * The loading and overlay infrastructure the groups rely on:
 * - `on-demand.ts`: a value whose module is fetched the first time it is wanted (the snack bar's
 *   toast, the notice's modal), loaded once and tried again after a failure.
 * - `lazy-screen.tsx`: a screen in a chunk of its own (every screen but the login screen), with
 *   the spinner while it loads and the error form when it cannot be fetched.
 * - `inline-overlay.tsx`: how the alert, modal and toast are made; an overlay declared in the
 *   tree, rendered where the toolkit shows overlays, so that it needs none of the toolkit's
 *   React package.
 * - `overlay-request.ts`: one open overlay request per screen, answered exactly once (the
 *   dialogs and the date and time pickers).
 *
 * Three places outside this folder keep the same story, and each points back here:
 * - `vite.config.ts` declares the toolkit's packages free of side effects on import, so that the
 *   components no group imports are left out of the bundle; puts React and the component runtime
 *   in a `framework` chunk that an update of the client does not fetch again; and names the
 *   `start` chunk with `build/start-chunks.ts`.
 * - `build/start-chunks.ts` puts every library and every module of the client that the entry
 *   reaches through static imports into one chunk. A static import counts even when its bindings go unused, which is why each wrapper
 *   imports a component's own module (`@ionic/core/components/ion-….js`) and never a module that
 *   re-exports them all, and why this index re-exports nothing: import the group's module itself.
 * - `biome.json` forbids importing from the toolkit's React package anywhere in the client but
 *   `toolkit.tsx` and `chunk-toolkit*.ts` (which take only its types), save for the refresher's
 *   event type.
 */
export {};
