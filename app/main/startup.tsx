import { downloadService } from '../../platform/downloader';
import { firebaseCore } from '../../platform/firebase';
import { ensureInitialized, runApp } from '../../platform/ui';
import { MyApp } from './shell';

/**
 * The program entry: brings the platform services up in order, waiting for each that must be
 * waited for, and only then makes `MyApp` the root. A failed wait ends start-up with no screen;
 * the failure is the failure of `main`.
 */
export async function main(): Promise<void> {
  ensureInitialized();
  await downloadService.initialize({ debug: true });
  await firebaseCore.initializeApp();
  // Steps 4–6 (push messaging) go here.
  runApp(<MyApp />);
}
