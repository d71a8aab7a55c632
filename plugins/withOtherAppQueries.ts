import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Schemes whose apps a page's links open (a shop's "call us", "email us", directions). From
 * Android 11 an app sees another app only through a declared query, so each gets one.
 */
export const ANDROID_QUERY_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'https'];

/** Schemes iOS lets the app ask about (LSApplicationQueriesSchemes). */
export const IOS_QUERY_SCHEMES = ['tel', 'mailto', 'sms', 'whatsapp', 'comgooglemaps'];

type Manifest = Parameters<Parameters<typeof withAndroidManifest>[1]>[0]['modResults'];
interface Intent {
  action?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}

/** Adds a VIEW intent query per scheme, once, beside whatever queries are there. */
export function addOtherAppQueries(manifest: Manifest): Manifest {
  const root = manifest.manifest as unknown as { queries?: { intent?: Intent[] }[] };
  const queries = (root.queries ??= []);
  if (!queries.length) queries.push({});
  const intents = (queries[0].intent ??= []);
  const declared = new Set(
    queries.flatMap((q) =>
      (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
    ),
  );
  for (const scheme of ANDROID_QUERY_SCHEMES) {
    if (declared.has(scheme)) continue;
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      ...(scheme === 'https'
        ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] }
        : {}),
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

const withOtherAppQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addOtherAppQueries(modConfig.modResults);
    return modConfig;
  });

export default withOtherAppQueries;
