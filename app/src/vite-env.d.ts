/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * When unset, checkServerRoot returns early and the policy gains no API origin.
   */
  readonly VITE_API_ROOT?: string;
  readonly VITE_IMAGE_ROOT?: string;
}
