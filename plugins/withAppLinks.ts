import {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The iOS entitlement that lists the domains whose universal links open the app. */
export const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

export interface AppLinksOptions {
  /** Hosts whose https links open the app. */
  hosts: string[];
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/** One verified filter per host, so that Android checks each host's assetlinks.json on its own. */
function appLinkFilter(host: string): IntentFilter {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https', 'android:host': host } }],
  } as IntentFilter;
}

const hostOf = (filter: IntentFilter): string | undefined => filter.data?.[0]?.$?.['android:host'];

/**
 * Android App Links: the main activity takes https links to each host, verified against the
 * host's /.well-known/assetlinks.json. A filter for a host is written once.
 */
export function addAppLinkFilters(manifest: Manifest, hosts: string[]): Manifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ??= []);
  const present = new Set(
    filters.filter((f) => f.$?.['android:autoVerify'] === 'true').map(hostOf),
  );
  for (const host of hosts) if (!present.has(host)) filters.push(appLinkFilter(host));
  return manifest;
}

/** iOS universal links: applinks:HOST for each host, beside any domains already there. */
export function addAssociatedDomains(
  entitlements: Record<string, unknown>,
  hosts: string[],
): Record<string, unknown> {
  const existing = entitlements[ASSOCIATED_DOMAINS];
  const domains = Array.isArray(existing) ? existing.map(String) : [];
  for (const host of hosts) {
    const entry = `applinks:${host}`;
    if (!domains.includes(entry)) domains.push(entry);
  }
  return { ...entitlements, [ASSOCIATED_DOMAINS]: domains };
}

const withAppLinks: ConfigPlugin<AppLinksOptions> = (config, { hosts }) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addAppLinkFilters(modConfig.modResults, hosts);
    return modConfig;
  });
  return withEntitlementsPlist(config, (modConfig) => {
    modConfig.modResults = addAssociatedDomains(
      modConfig.modResults,
      hosts,
    ) as typeof modConfig.modResults;
    return modConfig;
  });
};

export default withAppLinks;
