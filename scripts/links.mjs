#!/usr/bin/env node
// The two files a site puts up so that its links open the app, made from app/settings.ts:
//
//   npm run links                         prints /.well-known/assetlinks.json (Android App Links)
//                                         and /.well-known/apple-app-site-association (iOS)
//   npm run links -- --out public         writes them under public/.well-known/
//   npm run links -- https://example.com  checks the files that site serves against the settings
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { loadSettingsModule } from './settings-loader.mjs';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const AASA_PATH = '/.well-known/apple-app-site-association';
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** The build's settings and the hosts whose links open the app, read as the app reads them. */
export async function loadSettings() {
  const module = await loadSettingsModule();
  const settings = module.validateSettings(module.settings);
  return { settings, hosts: module.appLinkHosts(settings) };
}

/** assetlinks.json: the app's package may handle every link of the site, signed with these keys. */
export function assetLinks(settings) {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: [...settings.androidCertFingerprints],
      },
    },
  ];
}

/** apple-app-site-association: every path of the site opens the app with this team and bundle id. */
export function appleAppSiteAssociation(settings) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.iosTeamId || 'TEAMID'}.${settings.iosBundleIdentifier}`],
          components: [{ '/': '*' }],
        },
      ],
    },
  };
}

/** What is still missing from the settings for the files to work; one line each. */
export function missingSettings(settings) {
  const missing = [];
  if (!settings.androidCertFingerprints.length) {
    missing.push(
      'androidCertFingerprints is empty: add the SHA-256 fingerprint of each key that signs the app ' +
        "(Play Console, Setup > App signing; or keytool -list -v -keystore <your key>), or Android won't verify the links",
    );
  }
  if (!settings.iosTeamId) {
    missing.push(
      'iosTeamId is empty: add your Apple team id (developer.apple.com, Membership details); TEAMID stands in for it',
    );
  }
  return missing;
}

/** Both files as `npm run links` prints them: a header line naming each, then its JSON. */
export function render(settings, hosts) {
  const where = (file) => hosts.map((host) => `https://${host}${file}`).join(' and ');
  return [
    `# ${where(ASSET_LINKS_PATH)}`,
    JSON.stringify(assetLinks(settings), null, 2),
    '',
    `# ${where(AASA_PATH)} (served as application/json, without a redirect)`,
    JSON.stringify(appleAppSiteAssociation(settings), null, 2),
    '',
  ].join('\n');
}

export function writeFiles(settings, dir) {
  const wellKnown = path.join(dir, '.well-known');
  fs.mkdirSync(wellKnown, { recursive: true });
  const files = {
    'assetlinks.json': assetLinks(settings),
    'apple-app-site-association': appleAppSiteAssociation(settings),
  };
  for (const [name, body] of Object.entries(files)) {
    fs.writeFileSync(path.join(wellKnown, name), `${JSON.stringify(body, null, 2)}\n`);
  }
  return Object.keys(files).map((name) => path.join(wellKnown, name));
}

async function fetchJson(url) {
  let response;
  try {
    // Neither Android nor iOS follows a redirect for these files.
    response = await fetch(url, { redirect: 'manual' });
  } catch (error) {
    return { problem: `could not be fetched (${error.cause?.code ?? error.message})` };
  }
  if (response.status !== 200) return { problem: `answered HTTP ${response.status}, not 200` };
  const type = response.headers.get('content-type') ?? '';
  const text = await response.text();
  try {
    return { json: JSON.parse(text), type };
  } catch {
    return { problem: 'is not valid JSON' };
  }
}

/**
 * Checks the files the site at `origin` serves against the settings. Resolves with one line
 * per file, each { file, ok, detail }.
 */
export async function checkSite(origin, settings) {
  const base = new URL(origin).origin;
  const results = [];

  const android = await fetchJson(`${base}${ASSET_LINKS_PATH}`);
  let detail = android.problem ?? null;
  if (!detail) {
    const statements = Array.isArray(android.json) ? android.json : [];
    const ours = statements.find(
      (s) =>
        s?.relation?.includes?.(HANDLE_ALL_URLS) &&
        s.target?.namespace === 'android_app' &&
        s.target.package_name === settings.androidPackage,
    );
    if (!ours) detail = `has no handle_all_urls statement for ${settings.androidPackage}`;
    else {
      const prints = (ours.target.sha256_cert_fingerprints ?? []).map((p) =>
        String(p).toUpperCase(),
      );
      const missing = settings.androidCertFingerprints.filter((p) => !prints.includes(p));
      if (missing.length) detail = `lacks the fingerprints ${missing.join(', ')}`;
      else if (!prints.length) detail = 'lists no signing certificate fingerprint';
    }
  }
  results.push({ file: `${base}${ASSET_LINKS_PATH}`, ok: !detail, detail: detail ?? 'ok' });

  const ios = await fetchJson(`${base}${AASA_PATH}`);
  detail = ios.problem ?? null;
  if (!detail) {
    const appId = `${settings.iosTeamId}.${settings.iosBundleIdentifier}`;
    const details = Array.isArray(ios.json?.applinks?.details) ? ios.json.applinks.details : [];
    const entry = details.find(
      (d) => (Array.isArray(d?.appIDs) && d.appIDs.includes(appId)) || d?.appID === appId,
    );
    if (!settings.iosTeamId) detail = 'cannot be checked: iosTeamId is empty in the settings';
    else if (!entry) detail = `has no applinks entry for ${appId}`;
    else if (!Array.isArray(entry.components) && !Array.isArray(entry.paths)) {
      detail = `its entry for ${appId} names no components or paths`;
    } else if (!/^application\/json\b/i.test(ios.type)) {
      detail = `is served as "${ios.type || 'no type'}"; Apple's CDN wants application/json`;
    }
  }
  results.push({ file: `${base}${AASA_PATH}`, ok: !detail, detail: detail ?? 'ok' });
  return results;
}

async function main(argv) {
  const { settings, hosts } = await loadSettings();
  const outAt = argv.indexOf('--out');
  const address = argv.find((arg, i) => !arg.startsWith('--') && argv[i - 1] !== '--out');
  for (const line of missingSettings(settings)) console.error(`note: ${line}`);
  if (address) {
    const results = await checkSite(address, settings);
    for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.file}: ${r.detail}`);
    process.exitCode = results.every((r) => r.ok) ? 0 : 1;
    return;
  }
  if (outAt >= 0) {
    const dir = argv[outAt + 1];
    if (!dir) throw new Error('--out needs a folder');
    for (const file of writeFiles(settings, dir)) console.log(`wrote ${file}`);
    return;
  }
  process.stdout.write(render(settings, hosts));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`links: ${error.message}`);
    process.exitCode = 1;
  });
}
