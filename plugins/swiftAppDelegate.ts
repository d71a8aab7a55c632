import fs from 'node:fs';
import path from 'node:path';

import { withAppDelegate, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** `importBlock` added at the end of a bridging header, unless `present` is there already. */
export function addHeaderImport(bridgingHeader: string, importBlock: string, present: string) {
  if (bridgingHeader.includes(present)) return bridgingHeader;
  return `${bridgingHeader.replace(/\s*$/, '\n')}${importBlock}\n`;
}

interface SwiftAppDelegateEdit {
  /** What the edit is for, in the error an Objective-C AppDelegate gets. */
  purpose: string;
  appDelegate: (contents: string) => string;
  /** The bridging header, through which Swift sees the Objective-C class the AppDelegate calls. */
  bridgingHeader: (contents: string) => string;
}

/** Edits the Swift AppDelegate of the iOS project and its bridging header. */
export function withSwiftAppDelegate(
  config: Parameters<ConfigPlugin>[0],
  edit: SwiftAppDelegateEdit,
): ReturnType<ConfigPlugin> {
  config = withAppDelegate(config, (modConfig) => {
    if (modConfig.modResults.language !== 'swift') {
      throw new Error(`The iOS AppDelegate must be Swift to ${edit.purpose}.`);
    }
    modConfig.modResults.contents = edit.appDelegate(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(config, [
    'ios',
    (modConfig) => {
      const { platformProjectRoot, projectName } = modConfig.modRequest;
      const header = path.join(
        platformProjectRoot,
        projectName ?? '',
        `${projectName}-Bridging-Header.h`,
      );
      if (!projectName || !fs.existsSync(header)) {
        throw new Error(`The iOS project has no bridging header at ${header}.`);
      }
      fs.writeFileSync(header, edit.bridgingHeader(fs.readFileSync(header, 'utf8')));
      return modConfig;
    },
  ]);
}
