/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_WEB_FRONTEND_BASE_URL?: string;
  readonly VITE_VIDEO_CDN_DOMAIN?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
}

/**
 * Merges with the global interface of the same name, which needs a file without top-level imports
 * or exports.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
