// Values fixed when the bundle is built (see vite.config.ts).
declare const __ORN_CLIENT_VERSION__: string;
declare const __ORN_DEFAULT_SERVER__: string;
declare const __ORN_ACCESS_KEY__: string;
