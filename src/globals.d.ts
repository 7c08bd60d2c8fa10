// Injected at build time (vite define).
declare const __ZENVIO_PANEL_HOST__: string;
declare const __ZENVIO_WEB_ADDRESS__: string;
