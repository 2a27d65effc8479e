/** The deployment settings record: where the store is and the app's REST key pair. */
export interface DeploymentSettings {
  STORE_URL: string;
  STORE_CONSUMER_KEY: string;
  STORE_CONSUMER_SECRET: string;
  STRIPE_API_BASE?: string;
  PAYU_HOST?: string;
  STORE_BANNER_LINK?: string;
  REQUEST_TIMEOUT_MS?: number;
  /** Deployment values among the app settings' defaults (WhatsApp number, push ids). */
  SETTINGS_DEFAULTS?: Record<string, unknown>;
}

export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * Reads the record that the build (or the demo store serving index.html) put into the page, so one
 * build serves any store address without a request at start-up.
 */
export function readDeploymentSettings(doc: Document): DeploymentSettings {
  const el = doc.getElementById('deployment-settings');
  let parsed: Partial<DeploymentSettings> = {};
  try {
    parsed = JSON.parse(el?.textContent || '{}') as Partial<DeploymentSettings>;
  } catch (e) {
    console.error('Deployment settings are not valid JSON', e);
  }
  const origin = doc.location?.origin ?? '';
  return {
    STORE_URL: (parsed.STORE_URL || origin).replace(/\/+$/, ''),
    STORE_CONSUMER_KEY: parsed.STORE_CONSUMER_KEY ?? '',
    STORE_CONSUMER_SECRET: parsed.STORE_CONSUMER_SECRET ?? '',
    STRIPE_API_BASE: parsed.STRIPE_API_BASE,
    PAYU_HOST: parsed.PAYU_HOST,
    STORE_BANNER_LINK: parsed.STORE_BANNER_LINK,
    REQUEST_TIMEOUT_MS: parsed.REQUEST_TIMEOUT_MS,
    SETTINGS_DEFAULTS: parsed.SETTINGS_DEFAULTS,
  };
}
