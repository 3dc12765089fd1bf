/** The backend base URL, fixed at build time from TOLVANI_API_URL. */
declare const __TOLVANI_API_URL__: string;
