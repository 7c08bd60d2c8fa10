// Injected at build time (vite define).
declare const __ZENVIO_PANEL_HOST__: string;
