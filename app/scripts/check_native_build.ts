// What the phone builds must not do, read in the projects `expo prebuild` writes: the Android
// release manifest asks for no overlay and no vibration permission (removed from the libraries'
// manifests too) and refuses plain http, which only the debug builds' own manifests allow back;
// iOS keeps App Transport Security on, so arbitrary plain http loads stay refused.
// Run after `expo prebuild`, in the app folder: tsx scripts/check_native_build.ts.
import { readFile } from 'node:fs/promises';
import { AndroidConfig } from 'expo/config-plugins';

const RELEASE_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/VideoQuirimbo/Info.plist';
const REMOVED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'];

async function androidProblems(): Promise<string[]> {
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(RELEASE_MANIFEST);
  const permissions = manifest['uses-permission'] ?? [];
  const problems: string[] = [];
  for (const name of REMOVED_PERMISSIONS) {
    const entries = permissions.filter((permission) => permission.$['android:name'] === name);
    const removed = entries.length > 0 && entries.every((permission) => permission.$['tools:node'] === 'remove');
    if (!removed) problems.push(`${RELEASE_MANIFEST} must remove ${name} (tools:node="remove"), not ask for it.`);
  }
  const application = manifest.application?.[0]?.$;
  if (application?.['android:usesCleartextTraffic'] !== 'false') {
    problems.push(`${RELEASE_MANIFEST} must set android:usesCleartextTraffic="false" on the application.`);
  }
  if (application?.['android:networkSecurityConfig'] !== undefined) {
    problems.push(`${RELEASE_MANIFEST} names a network security config, which could allow plain http again.`);
  }
  const asked = permissions.filter((permission) => permission.$['tools:node'] !== 'remove');
  console.log(`Android release asks for: ${asked.map((permission) => permission.$['android:name']).join(', ')}`);
  return problems;
}

// The plist's NSAppTransportSecurity dictionary as prebuild writes it: keys each followed by <true/>
// or <false/>.
async function iosProblems(): Promise<string[]> {
  const plist = await readFile(INFO_PLIST, 'utf8');
  const transport = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  const arbitraryLoads = /<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(transport);
  console.log(`iOS App Transport Security: ${transport.replace(/\s+/g, ' ').trim() || 'the system default'}`);
  return arbitraryLoads ? [`${INFO_PLIST} allows arbitrary plain http loads (NSAllowsArbitraryLoads).`] : [];
}

async function main(): Promise<void> {
  const problems = [...(await androidProblems()), ...(await iosProblems())];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('Release builds: no overlay or vibration permission, no plain http.');
}

void main();
