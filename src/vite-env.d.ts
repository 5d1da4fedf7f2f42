/// <reference types="vite/client" />
declare const __LUGBOOK_VERSION__: string;
