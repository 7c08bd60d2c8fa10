// Injected at build time (vite define).
declare const __ZENVIO_PANEL_HOST__: string;
declare const __ZENVIO_WEB_ADDRESS__: string;
declare const __ZENVIO_BUILD_NUMBER__: string;
declare const __ZENVIO_SUPPORT_EMAIL__: string;
