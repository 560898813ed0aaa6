/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these values into the bundle as texts at build time; an unset one reads as
   * undefined.
   */
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_DOCUMENT_HOST_PREFIX?: string;
  readonly VITE_AD_UNIT_BANNER?: string;
  readonly VITE_AD_UNIT_INTERSTITIAL?: string;
  readonly VITE_AD_UNIT_REWARDED?: string;
  readonly VITE_STORE_LINK?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_MAKER_CHAT_NUMBER?: string;
  readonly VITE_PAYMENT_NUMBER?: string;
  readonly VITE_PAYEE_ID?: string;
  readonly VITE_INSTAGRAM_PREFIX?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_WEBSITE_URL?: string;
  /**
   * Filled by define in vite.config.ts: the environment variable if non-empty, otherwise the
   * version from package.json.
   */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_DEVELOPER_NAME?: string;
  readonly VITE_DEVELOPER_WEBSITES?: string;
  readonly VITE_DEVELOPER_INSTAGRAM?: string;
  readonly VITE_BUY_ME_COFFEE_URL?: string;
  readonly VITE_OTHER_SERVICE_NAME?: string;
  readonly VITE_OTHER_SERVICE_URL?: string;
  readonly VITE_PRODUCT_NAME?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_DISCLAIMER_SOURCES?: string;
}

/**
 * Merges with the ImportMeta of vite/client; a top-level import or export here would make both
 * interfaces local and end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
