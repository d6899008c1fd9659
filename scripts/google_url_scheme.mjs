// After `cap sync` (package.json "capacitor:sync:after"): Google sign-in on iOS comes back to
// the app through a URL scheme, the REVERSED_CLIENT_ID of the Firebase app's
// GoogleService-Info.plist (Firebase's "Authenticate using Google on Apple platforms"). When that
// plist is in ios/App/App, its scheme is written into Info.plist's CFBundleURLTypes; without it
// nothing changes. Running it again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MARK = 'GoogleSignIn';

/** The REVERSED_CLIENT_ID of a GoogleService-Info.plist, or null. */
export function reversedClientId(firebasePlist) {
  const match = /<key>REVERSED_CLIENT_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(firebasePlist);
  const id = match?.[1].trim() ?? '';
  // A URL scheme: a letter, then letters, digits, "+", "-" or ".".
  return /^[A-Za-z][A-Za-z0-9+.-]*$/.test(id) ? id : null;
}

/** Info.plist with exactly one URL type of ours, for `scheme`. */
export function withGoogleUrlScheme(infoPlist, scheme) {
  const entry =
    `\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>${MARK}</string>\n` +
    `\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${scheme}</string>\n` +
    `\t\t\t</array>\n\t\t</dict>\n`;
  const ours = new RegExp(
    `\\t*<dict>\\s*<key>CFBundleURLName</key>\\s*<string>${MARK}</string>[\\s\\S]*?</dict>\\n?`,
  );
  if (/<key>CFBundleURLTypes<\/key>/.test(infoPlist)) {
    if (ours.test(infoPlist)) return infoPlist.replace(ours, entry);
    return infoPlist.replace(/(<key>CFBundleURLTypes<\/key>\s*<array>\n?)/, `$1${entry}`);
  }
  const types = `\t<key>CFBundleURLTypes</key>\n\t<array>\n${entry}\t</array>\n`;
  const end = infoPlist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top-level dictionary');
  return infoPlist.slice(0, end) + types + infoPlist.slice(end);
}

function main() {
  if ((process.env.CAPACITOR_PLATFORM_NAME ?? 'ios') !== 'ios') return;
  const app = join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), 'ios', 'App', 'App');
  const firebase = join(app, 'GoogleService-Info.plist');
  if (!existsSync(firebase)) return;
  const scheme = reversedClientId(readFileSync(firebase, 'utf8'));
  if (!scheme) {
    console.error('GoogleService-Info.plist has no usable REVERSED_CLIENT_ID: Google sign-in');
    console.error('on iOS needs it as a URL scheme. Download the plist again from Firebase.');
    process.exit(1);
  }
  const info = join(app, 'Info.plist');
  const before = readFileSync(info, 'utf8');
  const after = withGoogleUrlScheme(before, scheme);
  if (after !== before) {
    writeFileSync(info, after);
    console.log(`Info.plist: Google sign-in URL scheme ${scheme}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
