// What the generated native projects must hold for links to the site to open the app: a
// verified https intent filter per host on Android's main activity, and applinks:HOST per host in
// the iOS entitlements. Used by scripts/prebuild-check.mjs beside prebuild-assertions.js.
// CommonJS, so that both the .mjs script and jest can load it.
const { XML } = require('expo/config-plugins');

const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/config-plugins')] }),
).default;

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

/** The hosts whose links open the app: `linkHosts`, or the home address's host. */
function linkHostsOf(settings) {
  return settings.linkHosts?.length ? settings.linkHosts : [new URL(settings.homeAddress).hostname];
}

const names = (items) => (items ?? []).map((item) => item.$?.['android:name']);

/** The activity that the launcher starts (MAIN + LAUNCHER). */
function mainActivity(manifest) {
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  return activities.find((activity) =>
    (activity['intent-filter'] ?? []).some(
      (filter) =>
        names(filter.action).includes('android.intent.action.MAIN') &&
        names(filter.category).includes('android.intent.category.LAUNCHER'),
    ),
  );
}

/** Hosts of the main activity's verified https VIEW filters that a browser may hand over. */
function verifiedHosts(activity) {
  return (activity['intent-filter'] ?? [])
    .filter(
      (filter) =>
        filter.$?.['android:autoVerify'] === 'true' &&
        names(filter.action).includes('android.intent.action.VIEW') &&
        names(filter.category).includes('android.intent.category.DEFAULT') &&
        names(filter.category).includes('android.intent.category.BROWSABLE'),
    )
    .flatMap((filter) => {
      const data = (filter.data ?? []).map((d) => d.$ ?? {});
      const schemes = data.map((d) => d['android:scheme']).filter(Boolean);
      if (schemes.length === 0 || schemes.some((scheme) => scheme !== 'https')) return [];
      return data.map((d) => d['android:host']).filter(Boolean);
    });
}

const result = (entry, detail) => ({ entry, ok: !detail, detail: detail ?? '' });

/**
 * @param {{androidManifest: string|null, iosEntitlements: string|null}} project
 * @param {{linkHosts?: string[], homeAddress: string}} settings
 * @returns {Promise<{entry: string, ok: boolean, detail: string}[]>}
 */
async function checkAppLinks(project, settings) {
  const hosts = linkHostsOf(settings);
  const results = [];

  const androidEntry = `Android App Links: verified https intent filters for ${hosts.join(', ')}`;
  try {
    if (project.androidManifest == null) throw new Error('AndroidManifest.xml is missing');
    const manifest = await XML.parseXMLAsync(project.androidManifest);
    const activity = mainActivity(manifest);
    if (!activity) throw new Error('no activity with a MAIN/LAUNCHER intent filter');
    const found = verifiedHosts(activity);
    const missing = hosts.filter((host) => !found.includes(host));
    const extra = found.filter((host) => !hosts.includes(host));
    if (missing.length) throw new Error(`no autoVerify https filter for ${missing.join(', ')}`);
    if (extra.length)
      throw new Error(`verified filters for hosts not in the settings: ${extra.join(', ')}`);
    results.push(result(androidEntry));
  } catch (error) {
    results.push(result(androidEntry, error.message));
  }

  const iosEntry = `iOS associated domains: ${hosts.map((host) => `applinks:${host}`).join(', ')}`;
  try {
    if (project.iosEntitlements == null) throw new Error('the .entitlements file is missing');
    const domains = plist.parse(project.iosEntitlements)[ASSOCIATED_DOMAINS];
    if (!Array.isArray(domains)) throw new Error(`${ASSOCIATED_DOMAINS} is missing`);
    const missing = hosts.filter((host) => !domains.includes(`applinks:${host}`));
    if (missing.length)
      throw new Error(`${ASSOCIATED_DOMAINS} lacks applinks: for ${missing.join(', ')}`);
    results.push(result(iosEntry));
  } catch (error) {
    results.push(result(iosEntry, error.message));
  }
  return results;
}

module.exports = { checkAppLinks, linkHostsOf, ASSOCIATED_DOMAINS };
